// What importing a draft into the notebook would do, as records not stored
// yet: the new terms and labels, the labels reused by name, and the terms
// left out because the notebook has them already. A term whose value is
// already in the notebook is left out and the existing one stays as it is;
// values and label names are compared in NFC, so a decomposed "kůň" meets the
// notebook's own.
// Orders: into an empty notebook a backup keeps its own; otherwise imported
// terms and labels go above the existing ones, in the file's order.

import { Definition } from '../../records/Definition';
import { Label } from '../../records/Label';
import { labelColors } from '../../records/labelColors';
import { Term } from '../../records/Term';
import type { DraftTerm, MergedLine, NotebookDraft, NotebookFileFormat, RejectedLine } from './NotebookDraft';
import { rowsPerStep, runToEnd, type SlicedWork } from './runInSlices';

export interface ImportPlan {
  format: NotebookFileFormat;
  /** New records, not stored, with their definitions and labels. */
  terms: Term[];
  newLabels: Label[];
  /** Labels of the notebook that imported terms get, found by name. */
  reusedLabels: Label[];
  /** Terms of the file that the notebook has already, by value. */
  duplicates: { value: string; line?: number }[];
  rejected: RejectedLine[];
  /** Rows whose term an earlier row of the file has, merged into that term. */
  merged: MergedLine[];
}

function largestOrder(items: Iterable<{ order: number }>): number {
  let largest = -1;
  for (const item of items) if (item.order > largest) largest = item.order;
  return largest;
}

export function planNotebookImport(
  draft: NotebookDraft,
  existingLabels: readonly Label[],
  existingTerms: Iterable<Term>,
): ImportPlan {
  return runToEnd(planNotebookImportInSteps(draft, existingLabels, existingTerms));
}

/** The same, yielding every few hundred terms. */
export function* planNotebookImportInSteps(
  draft: NotebookDraft,
  existingLabels: readonly Label[],
  existingTerms: Iterable<Term>,
): SlicedWork<ImportPlan> {
  const terms = [...existingTerms];
  const existingValues = new Set(terms.map((term) => term.value.normalize('NFC')));

  const labelsByName = new Map<string, Label>();
  for (const label of existingLabels) {
    const name = label.value.normalize('NFC');
    if (!labelsByName.has(name)) labelsByName.set(name, label);
  }
  const keepLabelOrders = existingLabels.length === 0 && draft.labels.every((label) => label.order !== undefined);
  let nextLabelOrder = largestOrder(existingLabels) + 1;
  const newLabels: Label[] = [];
  const reused = new Set<Label>();
  const draftLabels = draft.labels.map((draftLabel, index) => ({ draftLabel, index }));
  // new labels are appended in the file's label order
  draftLabels.sort((a, b) => (a.draftLabel.order ?? a.index) - (b.draftLabel.order ?? b.index));
  const labelOfDraft: Label[] = [];
  for (const { draftLabel, index } of draftLabels) {
    const existing = labelsByName.get(draftLabel.name.normalize('NFC'));
    if (existing !== undefined) {
      labelOfDraft[index] = existing;
      continue;
    }
    const label = new Label();
    label.value = draftLabel.name;
    label.color =
      draftLabel.color ??
      labelColors.get(((existingLabels.length + newLabels.length) % labelColors.size) + 1) ??
      label.color;
    label.order = (keepLabelOrders ? draftLabel.order : undefined) ?? nextLabelOrder++;
    newLabels.push(label);
    labelOfDraft[index] = label;
  }

  const duplicates: ImportPlan['duplicates'] = [];
  const kept: DraftTerm[] = [];
  for (const [index, draftTerm] of draft.terms.entries()) {
    if (index % rowsPerStep === 0) yield;
    if (!existingValues.has(draftTerm.value.normalize('NFC'))) kept.push(draftTerm);
    else duplicates.push({ value: draftTerm.value, line: draftTerm.line });
  }
  const aboveExisting = largestOrder(terms) + 1;
  const fileOrders = kept.flatMap((draftTerm) => (draftTerm.order === undefined ? [] : [draftTerm.order]));
  const lowestFileOrder = fileOrders.reduce((lowest, order) => Math.min(lowest, order), fileOrders[0] ?? 0);
  const imported: Term[] = [];
  for (const [index, draftTerm] of kept.entries()) {
    if (index % rowsPerStep === 0) yield;
    const term = new Term();
    term.value = draftTerm.value;
    if (draftTerm.order === undefined) {
      // the first row of a list is its newest term
      term.order = aboveExisting + kept.length - 1 - index;
    } else {
      term.order = terms.length === 0 ? draftTerm.order : aboveExisting + draftTerm.order - lowestFileOrder;
    }
    term.definitions = draftTerm.definitions.map(
      (definition, position) => new Definition(JSON.stringify(definition.document), definition.order ?? position),
    );
    term.labels = draftTerm.labels.flatMap((index) => {
      const label = labelOfDraft[index];
      if (label === undefined) return [];
      if (!newLabels.includes(label)) reused.add(label);
      return [label];
    });
    term.labelIds = term.labels.flatMap((label) => (label.id === undefined ? [] : [label.id]));
    imported.push(term);
  }
  return {
    format: draft.format,
    terms: imported,
    newLabels,
    reusedLabels: existingLabels.filter((label) => reused.has(label)),
    duplicates,
    rejected: draft.rejected,
    merged: draft.merged,
  };
}
