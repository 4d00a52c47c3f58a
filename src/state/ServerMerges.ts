// The database writes of a batch of merges from the server: the store applies
// each merge to memory at once and notes here what it wrote; the batch then
// goes to the database as one transaction. A record changed several times in
// one batch is written once, as it stands at the end.

import type { Definition } from '../records/Definition';
import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { ToSync } from '../records/ToSync';
import type { RecordWrites } from '../storage/LocalDatabase';

type Fate = 'write' | 'delete';

export class ServerMerges {
  private readonly terms = new Map<Term, Fate>();
  private readonly labels = new Map<Label, Fate>();
  private readonly deletedDefinitions = new Set<Definition>();
  private readonly deletedToSyncs = new Set<ToSync>();
  /** Terms added by the batch that the home list has yet to take in, in arrival order. */
  addedTerms: Term[] = [];
  /** The store's terms by server id, made on the first look-up of the batch and kept up to date by it. */
  termsById: Map<string, Term> | undefined;

  writeTerm(term: Term): void {
    this.terms.set(term, 'write');
  }

  /** The term's row and its definitions as they stand now. */
  deleteTerm(term: Term): void {
    this.terms.set(term, 'delete');
    for (const definition of term.definitions) this.deletedDefinitions.add(definition);
  }

  deleteDefinitions(definitions: readonly Definition[]): void {
    for (const definition of definitions) this.deletedDefinitions.add(definition);
  }

  writeLabel(label: Label): void {
    this.labels.set(label, 'write');
  }

  deleteLabel(label: Label): void {
    this.labels.set(label, 'delete');
  }

  deleteToSync(entry: ToSync): void {
    this.deletedToSyncs.add(entry);
  }

  /** The queue entries whose rows the batch deletes. */
  get queueEntriesToDelete(): readonly ToSync[] {
    return [...this.deletedToSyncs];
  }

  get isEmpty(): boolean {
    return this.terms.size === 0 && this.labels.size === 0 && this.deletedToSyncs.size === 0;
  }

  /**
   * The rows to write: a written term's definitions are its current ones, and none of them is deleted.
   * A definition added to the term after its merge has no iid while its own write is on the way:
   * that write stores it with the term, so the batch leaves it out, as it leaves it out of the row.
   */
  toWrites(): RecordWrites {
    const fated = <T>(records: Map<T, Fate>, fate: Fate) =>
      [...records].flatMap(([record, itsFate]) => (itsFate === fate ? [record] : []));
    const terms = fated(this.terms, 'write');
    const definitions = terms.flatMap((term) => term.definitions).filter((definition) => definition.iid !== undefined);
    const kept = new Set(definitions);
    return {
      terms,
      definitions,
      labels: fated(this.labels, 'write'),
      deletedTerms: fated(this.terms, 'delete'),
      deletedDefinitions: [...this.deletedDefinitions].filter((definition) => !kept.has(definition)),
      deletedLabels: fated(this.labels, 'delete'),
      deletedToSyncs: [...this.deletedToSyncs],
    };
  }
}
