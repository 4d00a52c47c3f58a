// All stored definitions, indexed by row id, so that reading every term picks
// its definitions without scanning the whole list for each term.

import type { Definition } from './Definition';

interface StoredDefinition {
  definition: Definition;
  position: number;
}

export class DefinitionLookup {
  private readonly byIid = new Map<number, StoredDefinition>();

  constructor(definitions: readonly Definition[]) {
    definitions.forEach((definition, position) => {
      // the first of several rows with one iid wins, as a scan would find it first
      if (definition.iid !== undefined && !this.byIid.has(definition.iid)) {
        this.byIid.set(definition.iid, { definition, position });
      }
    });
  }

  /** The stored definitions with these iids, in the order of the stored list; unknown ids are skipped. */
  pick(iids: readonly number[]): Definition[] {
    const found: StoredDefinition[] = [];
    for (const iid of iids) {
      const stored = this.byIid.get(iid);
      if (stored !== undefined && !found.includes(stored)) found.push(stored);
    }
    if (found.length > 1) found.sort((a, b) => a.position - b.position);
    return found.map((stored) => stored.definition);
  }
}
