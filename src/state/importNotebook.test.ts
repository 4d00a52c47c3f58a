// Importing through the store on real SQLite: a backup made by one notebook
// gives the same notebook in a fresh one, an import into a notebook that has
// terms leaves its terms alone, and a failing write leaves nothing behind.

import { describe, expect, it, vi } from 'vitest';
import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { writeNotebookBackup } from './notebookFiles/notebookBackup';
import { writeNotebookCsv } from './notebookFiles/notebookCsv';
import { writeNotebookFlashcardText } from './notebookFiles/notebookFlashcardText';
import { planNotebookImport } from './notebookFiles/planNotebookImport';
import { readNotebookFile } from './notebookFiles/readNotebookFile';

/**
 * Given the services of an earlier notebook, this acts as a restart: the new store and queue are
 * built over the same driver and secure store, so what they hold was read back from storage and
 * not carried over in memory. The database has to be open before the store loads from it.
 */
async function setupNotebook(previous?: NodeServices): Promise<NodeServices> {
  const services = await createNodeServices({ driver: previous?.driver, secureStore: previous?.secureStore });
  await services.database.open();
  await services.store.load();
  await services.queue.init();
  return services;
}

function makeLabel(value: string, color: number): Label {
  const label = new Label();
  label.value = value;
  label.color = color;
  return label;
}

/**
 * Each document is a list of rich-text inserts, kept as JSON in one definition, and its place in
 * the list becomes the definition's order. The returned term is the same object the store was
 * given, so a test can change it or look at it later.
 */
async function addTerm(notebook: NodeServices, value: string, documents: unknown[][], labels: Label[] = []) {
  const term = new Term();
  term.value = value;
  term.definitions = documents.map((document, order) => new Definition(JSON.stringify(document), order));
  term.labels = labels;
  await notebook.store.addTerm(term);
  return term;
}

/** The notebook as the user sees it: terms newest first with rich text, labels with colours, in order. */
function contentsOf(notebook: NodeServices) {
  // Row ids are left out, as two notebooks with the same contents may number their rows
  // differently. Definitions are compared as parsed JSON, so the spelling of the stored string
  // doesn't matter, and a term's labels are compared by name.
  const { store } = notebook;
  return {
    labels: store.labels.map((label) => [label.value, label.color, label.order]),
    terms: [...store.termsByIid.values()]
      .sort((a, b) => b.order - a.order)
      .map((term) => ({
        value: term.value,
        order: term.order,
        definitions: term.definitions.map((definition): unknown[] => [JSON.parse(definition.value), definition.order]),
        labels: term.labels.map((label) => label.value),
      })),
  };
}

function exportedTerms(notebook: NodeServices): Term[] {
  return [...notebook.store.termsByIid.values()].sort((a, b) => b.order - a.order);
}

/** As the import dialog does it: label names of the notebook are found whole in the file's cells. */
async function importFile(notebook: NodeServices, name: string, text: string) {
  const knownLabelNames = new Set(notebook.store.labels.map((label) => label.value));
  const draft = readNotebookFile(name, new TextEncoder().encode(text), knownLabelNames);
  // The plan is made against what the store holds at this moment, which is how duplicates and
  // reusable labels are found, so it has to be added before the notebook changes. It is returned
  // because it also reports what was left out, merged or rejected.
  const plan = planNotebookImport(draft, notebook.store.labels, notebook.store.termsByIid.values());
  await notebook.store.addImported(plan.terms, plan.newLabels);
  return plan;
}

/**
 * Four terms that are awkward to carry through a file: one with bold text and a bullet list in two
 * definitions, one with a comma, quotes and accents in its name, one with no definition, and one
 * whose order is out of step with the rest.
 */
async function makeNotebook(): Promise<NodeServices> {
  const notebook = await setupNotebook();
  const verb = makeLabel('verb', 0xff7ba098);
  const odd = makeLabel('odd colour', 0xff000000);
  await notebook.store.addLabel(verb);
  await notebook.store.addLabel(odd);
  await addTerm(notebook, 'ephemeral', [
    [{ insert: 'Short' }, { insert: '-lived', attributes: { bold: true } }, { insert: '\n' }],
    [{ insert: 'item' }, { insert: '\n', attributes: { list: 'bullet' } }],
  ]);
  await addTerm(notebook, 'běžet, "run"', [[{ insert: 'to run\nquickly\n' }]], [verb, odd]);
  await addTerm(notebook, 'bare', []);
  // a gap in the order, as deletions leave it
  const last = await addTerm(notebook, 'zanikat', [[{ insert: 'perish\n' }]], [odd]);
  last.order = 7;
  await notebook.store.updateTerm(last);
  return notebook;
}

describe('importing into the notebook', () => {
  it('a backup imported into a fresh notebook gives the same notebook, and it lasts', async () => {
    const source = await makeNotebook();
    const backup = writeNotebookBackup(source.store.labels, exportedTerms(source), Timestamp.now());

    const fresh = await setupNotebook();
    const plan = await importFile(fresh, 'lumzel.json', backup);
    expect([plan.terms.length, plan.newLabels.length, plan.duplicates, plan.rejected]).toEqual([4, 2, [], []]);
    // The orders are compared too, so the gap before order 7 has to survive the backup; closing it
    // up on import would fail here.
    expect(contentsOf(fresh)).toEqual(contentsOf(source));
    expect(fresh.store.visibleTerms.map((term) => term.value)).toEqual([
      'zanikat',
      'bare',
      'běžet, "run"',
      'ephemeral',
    ]);

    const restarted = await setupNotebook(fresh);
    // Equal contents after a restart show that the import reached the database and not just the
    // store's memory.
    expect(contentsOf(restarted)).toEqual(contentsOf(source));
    // every imported record waits for the server, labels first
    expect(restarted.queue.entries.map((entry) => [entry.type, entry.action])).toEqual([
      ['label', 'create'],
      ['label', 'create'],
      ...Array.from({ length: 4 }, () => ['term', 'create']),
    ]);
  });

  it('CSV written by the notebook reads back as the same terms, labels and plain-text definitions', async () => {
    const source = await makeNotebook();
    // This name holds both the separator used between labels in a cell and quotes. The fresh
    // notebook has no labels, so no known name can help the reader: the file alone has to show
    // that this is one label.
    const tricky = makeLabel('a; "b" c', 0xff000000);
    await source.store.addLabel(tricky);
    await addTerm(
      source,
      '=SUM(A1)',
      [[{ insert: 'first paragraph\n\nsecond paragraph\n' }], [{ insert: '@home\n' }]],
      [tricky],
    );
    await addTerm(source, "-ing, '+1", [[{ insert: '\tindented\n' }]]);
    const csv = writeNotebookCsv(exportedTerms(source));
    // no cell starts as a formula would
    expect(csv).toContain(`\n'=SUM(A1),"first paragraph`);
    // The pattern takes no account of quoting, so a comma or line break inside a quoted cell
    // counts as a start as well. That is stricter than looking at real cell starts alone.
    expect(csv).not.toMatch(/(^|,|\n)[=+\-@\t]/m);
    const fresh = await setupNotebook();
    const plan = await importFile(fresh, 'lumzel.csv', csv);
    expect(plan.rejected).toEqual([]);
    const terms = contentsOf(fresh).terms;
    // The names come back as they were, so the apostrophe put before =SUM(A1) in the file has been
    // taken off again on reading.
    expect(terms.map((term) => [term.value, term.labels])).toEqual(
      contentsOf(source).terms.map((term) => [term.value, term.labels]),
    );
    const definitionsOf = (value: string) => terms.find((term) => term.value === value)?.definitions;
    // Bold and bullet attributes are gone, and 'Short' and '-lived' come back joined in one
    // insert, but the two definitions stay apart with orders 0 and 1.
    expect(definitionsOf('ephemeral')).toEqual([
      [[{ insert: 'Short-lived\n' }], 0],
      [[{ insert: 'item\n' }], 1],
    ]);
    expect(definitionsOf('=SUM(A1)')).toEqual([
      [[{ insert: 'first paragraph\n\nsecond paragraph\n' }], 0],
      [[{ insert: '@home\n' }], 1],
    ]);
    // Leading white space is not kept: the tab before 'indented' is gone after the round trip.
    expect(definitionsOf("-ing, '+1")).toEqual([[[{ insert: 'indented\n' }], 0]]);
    expect(definitionsOf('běžet, "run"')).toEqual([[[{ insert: 'to run\nquickly\n' }], 0]]);
  });

  it('the text for flashcard apps reads back as the same terms and definitions, labels as tags', async () => {
    const source = await makeNotebook();
    const text = writeNotebookFlashcardText(exportedTerms(source));
    // Five pieces are four header lines and the first term's row. The label 'odd colour' is
    // written with an underscore, so that its space can't split it into two tags.
    expect(text.split('\r\n').slice(0, 5)).toEqual([
      '#separator:tab',
      '#html:true',
      '#columns:Front\tBack\tTags',
      '#tags column:3',
      'zanikat\tperish\todd_colour',
    ]);
    const fresh = await setupNotebook();
    await importFile(fresh, 'lumzel.txt', text);
    // This format has one field for the meaning, so the two definitions of 'ephemeral' come back
    // as one, with a blank line between them. The underscore stays in the label's name, as nothing
    // in the fresh notebook tells that it was a space.
    expect(contentsOf(fresh).terms.map((term) => [term.value, term.definitions, term.labels])).toEqual([
      ['zanikat', [[[{ insert: 'perish\n' }], 0]], ['odd_colour']],
      ['bare', [], []],
      ['běžet, "run"', [[[{ insert: 'to run\nquickly\n' }], 0]], ['verb', 'odd_colour']],
      ['ephemeral', [[[{ insert: 'Short-lived\n\nitem\n' }], 0]], []],
    ]);
  });

  it("a term in another Unicode form meets the notebook's own; a word twice in the file becomes one term", async () => {
    const notebook = await setupNotebook();
    await addTerm(notebook, 'kůň', [[{ insert: 'mine\n' }]]);
    // typed on a device that writes letters and their accents apart
    await addTerm(notebook, 'koc\u030Cka', [[{ insert: 'mine\n' }]]);
    const plan = await importFile(
      notebook,
      'x.csv',
      'word,meaning,tags\nku\u030An\u030C,theirs,\nkočka,cat,\npes,dog,animal\npes,hound,pet\n',
    );
    expect(plan.duplicates).toEqual([
      { value: 'kůň', line: 2 },
      { value: 'kočka', line: 3 },
    ]);
    expect(plan.merged).toEqual([{ value: 'pes', line: 5 }]);
    // The merged 'pes' has the definitions and labels of both its lines. The notebook's own terms
    // still have one definition each, and 'kočka' keeps the spelling it was stored with.
    expect(contentsOf(notebook).terms.map((term) => [term.value, term.definitions.length, term.labels])).toEqual([
      ['pes', 2, ['animal', 'pet']],
      ['koc\u030Cka', 1, []],
      ['kůň', 1, []],
    ]);
  });

  it('into a notebook with terms: duplicates are left out, labels are reused by name, imports go on top', async () => {
    const notebook = await setupNotebook();
    const verb = makeLabel('verb', 0xfffbf8cc);
    const blue = makeLabel('modré slovo', 0xfffde4cf);
    await notebook.store.addLabel(verb);
    await notebook.store.addLabel(blue);
    const existing = await addTerm(notebook, 'run', [[{ insert: 'mine\n' }]]);
    const plan = await importFile(
      notebook,
      'x.csv',
      'term,definitions,labels\nnew one,first,verb\nrun,theirs,\nnew two,,noun; modré slovo\n',
    );
    expect(plan.duplicates).toEqual([{ value: 'run', line: 3 }]);
    expect(plan.reusedLabels).toEqual([verb, blue]);
    // The new label follows the two existing ones, which have orders 0 and 1.
    expect(plan.newLabels.map((label) => [label.value, label.order])).toEqual([['noun', 2]]);
    expect(existing.definitions.map((definition) => definition.value)).toEqual([
      JSON.stringify([{ insert: 'mine\n' }]),
    ]);
    // The first term in the file gets the highest order: above 'run' at 0, two imports take 2 and
    // 1, so the list shows them in the order of the file.
    expect(notebook.store.visibleTerms.map((term) => [term.value, term.order])).toEqual([
      ['new one', 2],
      ['new two', 1],
      ['run', 0],
    ]);
    // Checked by identity: the imported term must point at the store's own label object, not at an
    // equal copy.
    expect(notebook.store.visibleTerms[0]?.labels[0]).toBe(verb);
  });

  // The trigger's ABORT undoes just the statement that hit it and leaves an open transaction with
  // its earlier changes, so the rows already written for 'a' disappear only if the import itself
  // rolls back.
  it('a write that fails halfway leaves no row, no entry and no change in memory', async () => {
    const notebook = await setupNotebook();
    await addTerm(notebook, 'kept', []);
    // The queue's entry may appear after addTerm has settled. Waiting for it keeps it from
    // arriving between the two counts and looking like something the import left behind.
    await vi.waitFor(() => expect(notebook.queue.entries).toHaveLength(1));
    // the last term's row fails, after the definitions and labels went in
    await notebook.driver.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON Terms WHEN NEW.value = 'poison' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // A table name can't be bound as a parameter, so it is put into the SQL text; the names come
    // from the fixed lists below.
    const count = async (table: string) => (await notebook.driver.all(`SELECT count(*) AS n FROM ${table}`))[0]?.['n'];
    const before = await Promise.all(['Terms', 'Definitions', 'Labels', 'ToSyncs'].map(count));
    const draft = readNotebookFile('x.csv', new TextEncoder().encode('a,def,lab\npoison,def,lab\n'));
    const plan = planNotebookImport(draft, notebook.store.labels, notebook.store.termsByIid.values());
    // Matching the trigger's own message shows that the import failed at the intended row and not
    // earlier for another reason.
    await expect(notebook.store.addImported(plan.terms, plan.newLabels)).rejects.toThrow('refused');
    expect(await Promise.all(['Terms', 'Definitions', 'Labels', 'ToSyncs'].map(count))).toEqual(before);
    expect([notebook.store.termsByIid.size, notebook.store.labels.length, notebook.queue.entries.length]).toEqual([
      1, 0, 1,
    ]);
    // The ids must be cleared again on the plan's terms, since the same plan is added a second
    // time below and its terms have to count as new.
    expect(plan.terms.map((term) => term.iid)).toEqual([undefined, undefined]);

    // the row ids it had taken are not handed out twice
    await notebook.driver.run('DROP TRIGGER refuse');
    await notebook.store.addImported(plan.terms, plan.newLabels);
    const restarted = await setupNotebook(notebook);
    // Read after a restart, so the names come from the rows; sorting them keeps the check free of
    // the order of loading.
    expect([...restarted.store.termsByIid.values()].map((term) => term.value).sort()).toEqual(['a', 'kept', 'poison']);
  });
});
