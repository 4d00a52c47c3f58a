// What the store holds of the notebook, in memory: all labels and terms, the
// home list after search and label filter, the records being edited and the
// learn settings. The store's local edits and its merges from the server both
// change this one state; it writes nothing and notifies no one.

import type { Definition } from '../records/Definition';
import type { Label } from '../records/Label';
import { LearnSettings } from '../records/LearnSettings';
import type { Term } from '../records/Term';
import { compareForList, removeFrom } from './listOrder';

function isSortedForList(terms: readonly Term[]): boolean {
  for (let i = 1; i < terms.length; i++) {
    if (compareForList(terms[i - 1] as Term, terms[i] as Term) > 0) return false;
  }
  return true;
}

export class NotebookState {
  labels: Label[] = [];
  /** All terms; the authority on which terms exist. */
  termsByIid = new Map<number, Term>();
  /** The terms the home list shows, by descending order. */
  visibleTerms: Term[] = [];
  currentTerm: Term | undefined;
  currentDefinition: Definition | undefined;
  currentLabel: Label | undefined;
  searchText = '';
  filterLabels: Label[] = [];
  learnSettings = new LearnSettings();
  /** All terms by descending order, kept between searches so that typing does not sort each time. */
  private termsByOrder: Term[] | undefined;

  /** True when the term is the store's own: a term deleted or cleared meanwhile is not written again. */
  holdsTerm(term: Term): boolean {
    return term.iid !== undefined && this.termsByIid.get(term.iid) === term;
  }

  holdsLabel(label: Label): boolean {
    return this.labels.includes(label);
  }

  /** A term came, went, or took another order number or server id: the list is sorted again when next filtered. */
  orderChanged(): void {
    this.termsByOrder = undefined;
  }

  /** All terms and the home list become these, in their order. */
  setTerms(terms: Term[]): void {
    this.visibleTerms = terms;
    this.termsByIid = new Map();
    for (const term of terms) if (term.iid !== undefined) this.termsByIid.set(term.iid, term);
    this.termsByOrder = undefined;
  }

  /** Takes the label off the labels and both filters; true when the home list was filtered by it. */
  forgetLabel(label: Label): boolean {
    removeFrom(this.labels, label);
    const wasFiltering = removeFrom(this.filterLabels, label);
    const learnFilter = this.learnSettings.labelFilter;
    if (learnFilter !== undefined) {
      removeFrom(learnFilter, label);
      if (learnFilter.length === 0) this.learnSettings.labelFilter = undefined;
    }
    return wasFiltering;
  }

  /** Puts a term from the server at its place in the home list. */
  insertVisible(term: Term): void {
    const index = this.visibleTerms.findIndex((other) => compareForList(term, other) < 0);
    if (index < 0) this.visibleTerms.push(term);
    else this.visibleTerms.splice(index, 0, term);
  }

  /** Puts new terms at their places in the home list, as insertVisible would put them one by one. */
  insertAllVisible(terms: readonly Term[]): void {
    const added = terms.filter((term) => this.holdsTerm(term)).sort(compareForList);
    if (added.length === 0) return;
    const visible: Term[] = [];
    let index = 0;
    for (const term of added) {
      while (index < this.visibleTerms.length && compareForList(term, this.visibleTerms[index] as Term) >= 0) {
        visible.push(this.visibleTerms[index] as Term);
        index++;
      }
      visible.push(term);
    }
    for (; index < this.visibleTerms.length; index++) visible.push(this.visibleTerms[index] as Term);
    this.visibleTerms = visible;
  }

  private allTermsByOrder(): Term[] {
    let terms = this.termsByOrder;
    if (terms === undefined || terms.length !== this.termsByIid.size || !isSortedForList(terms)) {
      terms = [...this.termsByIid.values()].sort(compareForList);
      this.termsByOrder = terms;
    }
    return terms;
  }

  /** Rebuilds the home list: every selected label, then the case-insensitive search text. */
  filter(searchText?: string): void {
    if (searchText !== undefined) this.searchText = searchText;
    const needle = this.searchText.toLowerCase();
    const required = this.filterLabels;
    const visible: Term[] = [];
    for (const term of this.allTermsByOrder()) {
      if (required.length > 0 && !required.every((label) => term.labels.includes(label))) continue;
      if (needle !== '' && !term.value.toLowerCase().includes(needle)) continue;
      visible.push(term);
    }
    this.visibleTerms = visible;
  }

  /** Back to the state of an empty notebook. */
  clear(): void {
    this.labels = [];
    this.termsByIid = new Map();
    this.termsByOrder = undefined;
    this.visibleTerms = [];
    this.filterLabels = [];
    this.currentTerm = undefined;
    this.currentDefinition = undefined;
    this.currentLabel = undefined;
    this.searchText = '';
    this.learnSettings = new LearnSettings();
  }
}
