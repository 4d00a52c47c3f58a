// The baseline of the home screen's first rows, in the same database worker:
// the minimum for a screenful (the account, the labels and the first 20
// terms) read with bare SELECTs and written into the page as plain list items.

import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';

/** About as many rows as the home list shows on a phone. */
const shownRows = 20;

async function readAndShow(): Promise<void> {
  const driver = await createWorkerSqlDriver();
  await driver.all('SELECT * FROM Accounts');
  await driver.all('SELECT * FROM Labels ORDER BY [order] ASC');
  const terms = await driver.all('SELECT * FROM Terms ORDER BY [order] DESC LIMIT ?', [shownRows]);
  const list = document.getElementById('rows');
  if (list === null) throw new Error('The page has no list');
  for (const term of terms) {
    const item = document.createElement('li');
    item.textContent = String(term['value']);
    list.append(item);
  }
  performance.mark('lumzel-first-rows');
}

void readAndShow();
