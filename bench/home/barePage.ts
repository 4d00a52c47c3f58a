// The baseline of the home screen's first rows: the same database worker reads
// the rows the home screen loads (labels, terms, definitions) with bare
// SELECTs, and the first terms are written into the page as plain list items.

import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';

/** About as many rows as the home list shows on a phone. */
const shownRows = 20;

async function readAndShow(): Promise<void> {
  const driver = await createWorkerSqlDriver();
  await driver.all('SELECT * FROM Accounts');
  await driver.all('SELECT * FROM Labels ORDER BY [order] ASC');
  const terms = await driver.all('SELECT * FROM Terms ORDER BY [order] DESC');
  await driver.all('SELECT * FROM Definitions ORDER BY [order] ASC');
  await driver.all('SELECT * FROM ToSyncs');
  const list = document.getElementById('rows');
  if (list === null) throw new Error('The page has no list');
  for (const term of terms.slice(0, shownRows)) {
    const item = document.createElement('li');
    item.textContent = String(term['value']);
    list.append(item);
  }
  performance.mark('lumzel-first-rows');
}

void readAndShow();
