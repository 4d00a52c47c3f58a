// The baselines of the home screen's first rows, in the same database worker.
// Without a query the page reads everything the home screen loads (account,
// labels, terms, definitions, pending changes) with bare SELECTs, as the app
// did; with #first-rows it reads only the minimum for a screenful (the account,
// the labels and the first 20 terms). Either way the first terms are written
// into the page as plain list items.

import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';

/** About as many rows as the home list shows on a phone. */
const shownRows = 20;

async function readAndShow(): Promise<void> {
  // a fragment, not a query: the service worker answers bare.html only for its own address
  const onlyFirstRows = window.location.hash === '#first-rows';
  const driver = await createWorkerSqlDriver();
  await driver.all('SELECT * FROM Accounts');
  await driver.all('SELECT * FROM Labels ORDER BY [order] ASC');
  let terms;
  if (onlyFirstRows) {
    terms = await driver.all('SELECT * FROM Terms ORDER BY [order] DESC LIMIT ?', [shownRows]);
  } else {
    terms = await driver.all('SELECT * FROM Terms ORDER BY [order] DESC');
    await driver.all('SELECT * FROM Definitions ORDER BY [order] ASC');
    await driver.all('SELECT * FROM ToSyncs');
  }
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
