/*
 * Times one definition edit two ways and prints the mean cost of each: first through the store's
 * save, then as hand-written SQL on the same driver and rows. Both loops share the term added
 * during setup.
 */
import { createNodeServices } from '../src/app/createNodeServices';
import { Definition } from '../src/records/Definition';
import { Term } from '../src/records/Term';
const s = await createNodeServices({ log: () => undefined });
await s.database.open(); await s.store.load(); await s.queue.init();
const term = new Term(); term.value = 'x';
term.definitions = ['a', 'b', 'c'].map((t, i) => new Definition(JSON.stringify([{ insert: `${t}\n` }]), i));
await s.store.addTerm(term);
// saveCurrentTerm is passed no term, so the one to save is set here first.
s.store.currentTerm = term;
const d = term.definitions[1]!;
const N = 3000;
let t0 = performance.now();
for (let i = 0; i < N; i++) { d.value = JSON.stringify([{ insert: `v${i}\n` }]); await s.store.saveCurrentTerm(true); }
const app = (performance.now() - t0) / N;
t0 = performance.now();
for (let i = 0; i < N; i++) {
  const row = term.toRow();
  // Skips three results to keep the INSERT's, whose row id the delete below needs.
  const [, , , ins] = await s.driver.transaction([
    { sql: 'UPDATE Definitions SET value = ? WHERE iid = ?', args: [`w${i}`, d.iid ?? null] },
    { sql: 'UPDATE Terms SET value = ?, definitionIids = ?, labelIds = ?, timestamp = ? WHERE iid = ?'.replace('labelIds', 'labelIids'), args: [row.value, row.definitionIids, row.labelIids, row.timestamp, term.iid ?? null] },
    { sql: 'DELETE FROM ToSyncs WHERE type = 0 AND objectIid = ?', args: [term.iid ?? null] },
    { sql: 'INSERT INTO ToSyncs (objectId, objectIid, type, action, accountId) VALUES (?, ?, 0, 1, ?)', args: [null, term.iid ?? null, 'm'] },
  ]);
  await s.driver.run('DELETE FROM ToSyncs WHERE iid = ?', [ins?.lastInsertRowId ?? null]);
}
const raw = (performance.now() - t0) / N;
// Means are in milliseconds: 600 ms over 3000 passes is 0.2, printed as 200 us.
console.log('app', (app * 1000).toFixed(0), 'us; raw', (raw * 1000).toFixed(0), 'us');
process.exit(0);
