// What an import would do, before anything is written: for a delimited file,
// what its columns become (the user may change it) and its first rows as the
// terms they will be; then the new terms and labels, the labels reused by
// name, the terms left out because the notebook has them, the rows merged
// into an earlier one of the same term, and every line that cannot become a
// term, with its number and reason. "Import" takes the rest; the dialog
// closes with the draft to import, or with nothing.

import { useEffect, useMemo, useState } from 'react';
import type { ColumnMapping } from '../../state/notebookFiles/ColumnMapping';
import type { Delimiter } from '../../state/notebookFiles/DelimitedTable';
import { guessColumnMapping } from '../../state/notebookFiles/guessColumnMapping';
import type { NotebookDraft } from '../../state/notebookFiles/NotebookDraft';
import type { NotebookSource } from '../../state/notebookFiles/NotebookSource';
import { planNotebookImportInSteps, type ImportPlan } from '../../state/notebookFiles/planNotebookImport';
import { documentToPlainText } from '../../state/notebookFiles/richTextDocuments';
import { runInSlices } from '../../state/notebookFiles/runInSlices';
import { tableToDraftInSteps } from '../../state/notebookFiles/tableToDraft';
import { AppText } from '../common/text/AppText';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { useShowMessage } from '../common/messages/messageContext';
import { useVocabularyStore } from '../common/servicesContext';
import { ColumnMappingFields } from './ColumnMappingFields';

/**
 * Keeps one reading, a source with its column mapping, and derives a draft and an import plan from
 * it in an effect that works in slices. A changed column makes a new reading of the same source; a
 * changed delimiter fetches a new source through reread and guesses its mapping afresh. Either one
 * starts the effect again, and the last finished preview stays on screen meanwhile, with Import
 * withheld. The route closes with the draft, not the plan, so the plan made here serves for
 * display and for deciding whether there is anything to import.
 */
export interface ImportPreviewDialogProps {
  fileName: string;
  source: NotebookSource;
  /** Reads the same file again with another delimiter. */
  reread: (delimiter: Delimiter) => Promise<NotebookSource>;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 new terms", 1 gives "1 new term", 1500 gives
 * "1,500 new terms".
 */
function count(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

/** Long lists show their start; the counts above them are whole. */
const shownItems = 200;
/** Terms shown as they will be imported. */
const shownTerms = 5;

/**
 * With 250 items the list shows 200 and the line below says "and 50 more". Items are keyed by
 * position because their texts may repeat.
 */
function ShownList({ label, items }: { label: string; items: readonly string[] }) {
  return (
    <>
      <ul className="notebook-dialog__list" aria-label={label}>
        {items.slice(0, shownItems).map((item, index) => (
          <li key={index}>
            <AppText text={item} style={{ overflowWrap: 'anywhere' }} />
          </li>
        ))}
      </ul>
      {items.length > shownItems && <AppText text={`and ${items.length - shownItems} more`} size={12} />}
    </>
  );
}

/**
 * Reads the draft, not the plan, so a term that the notebook already has can appear here and also
 * among those left out. A term's labels are keys into draft.labels, which is why the names are
 * looked up there.
 */
function FirstTerms({ draft }: { draft: NotebookDraft }) {
  return (
    <ul className="notebook-dialog__list import-terms" aria-label="First terms as they will be imported">
      {draft.terms.slice(0, shownTerms).map((term, index) => (
        <li key={index}>
          <AppText text={term.value} bold userText style={{ display: 'block', overflowWrap: 'anywhere' }} />
          {term.definitions.map((definition, position) => (
            <AppText
              key={position}
              text={documentToPlainText(definition.document)}
              size={14}
              style={{
                display: 'block',
                paddingLeft: 8,
                borderLeft: '2px solid currentColor',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            />
          ))}
          {term.labels.length > 0 && (
            <AppText
              text={`Labels: ${term.labels.map((label) => draft.labels[label]?.name ?? '').join(', ')}`}
              size={12}
              style={{ display: 'block', overflowWrap: 'anywhere' }}
            />
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * The inputs and both results are set in one step, so a draft is never shown beside the plan of
 * another one. The source and mapping are kept to be compared by identity with the current
 * reading.
 */
interface Preview {
  /** The file and columns it was made for: the dialog shows it until the next one is ready. */
  source: NotebookSource;
  mapping: ColumnMapping;
  /**
   * What the dialog closes with when the user presses Import.
   */
  draft: NotebookDraft;
  /**
   * Source of the counts and lists below the first terms.
   */
  plan: ImportPlan;
}

/** A file as read, with what its columns are taken for (a backup has no columns to choose). */
function readingOf(source: NotebookSource): { source: NotebookSource; mapping: ColumnMapping } {
  // Roles the user chose earlier are not carried over to a new reading, since another delimiter
  // can split the lines into other columns. A backup's empty mapping only fills the type: the
  // effect takes the backup's draft without looking at it.
  return {
    source,
    mapping: source.kind === 'table' ? guessColumnMapping(source.table) : { firstRowIsHeader: false, roles: [] },
  };
}

/**
 * The source prop only seeds the state. After mounting, a new source comes in through reread
 * alone.
 */
export function ImportPreviewDialog({ fileName, source: firstSource, reread }: ImportPreviewDialogProps) {
  const route = useRouteControl();
  const store = useVocabularyStore();
  const showMessage = useShowMessage();
  // Source and mapping share one state so that a render can't pair a new table with the roles of
  // the old one. The initializer is a function, so later renders don't guess the columns again.
  const [{ source, mapping }, setReading] = useState(() => readingOf(firstSource));
  // Needed beside isCurrent: while the file is being read again the source has not changed yet, so
  // the old preview would still count as current.
  const [rereading, setRereading] = useState(false);
  // NFC makes an accented letter match whether it is stored as one code point or as a letter plus
  // a combining mark. The memo matters because the set is a dependency of the effect: a new set on
  // each render would restart the work each time a preview is stored.
  const knownLabelNames = useMemo(
    () => new Set(store.labels.map((label) => label.value.normalize('NFC'))),
    [store.labels],
  );
  const [preview, setPreview] = useState<Preview>();
  useEffect(() => {
    // 100,000 rows take longer than a frame: the page stays responsive, a newer choice wins
    let isCancelled = false;
    // A function rather than the flag's value, so that the sliced work can ask again later and see
    // a change made by the cleanup.
    const cancelled = () => isCancelled;
    void (async () => {
      // A backup already holds its draft; only a table has to be converted, and that is where the
      // mapping has its effect.
      const draft =
        source.kind === 'backup'
          ? source.draft
          : await runInSlices(tableToDraftInSteps(source.table, mapping, knownLabelNames), cancelled);
      // Planned after the draft is complete, against the labels and terms the store holds at this
      // moment.
      const plan = await runInSlices(
        planNotebookImportInSteps(draft, store.labels, store.termsByIid.values()),
        cancelled,
      );
      // Checked once more after the last await, so that an overtaken run can't replace the preview
      // of a newer choice.
      if (!isCancelled) setPreview({ source, mapping, draft, plan });
    })().catch((error: unknown) => showMessage(error instanceof Error ? error.message : String(error)));
    // Runs before the effect starts again for a changed dependency, and when the dialog is
    // unmounted.
    return () => {
      isCancelled = true;
    };
  }, [source, mapping, knownLabelNames, store, showMessage]);
  // Turns false in the very render that brings a new source or mapping, before the effect has
  // begun, so there is no moment at which Import would return a draft made from the former
  // columns.
  const isCurrent = preview !== undefined && preview.source === source && preview.mapping === mapping;
  // Reached only until the first preview is ready; later recalculations keep the old one in view.
  // Hooks have to stay above this return, because React needs the same hooks in each render.
  if (preview === undefined) {
    return (
      <DialogFrame title="Import preview">
        <div className="notebook-dialog" aria-busy="true">
          <AppText text={fileName} bold style={{ overflowWrap: 'anywhere' }} />
          <AppText text="Reading the rows…" />
        </div>
      </DialogFrame>
    );
  }
  // These may still belong to the previous choice, while source and mapping in the markup below
  // are already the new ones.
  const { draft, plan } = preview;
  const { terms, newLabels, reusedLabels, duplicates, rejected, merged } = plan;
  // New labels alone are enough: 0 new terms and 1 new label can be imported.
  const canImport = isCurrent && !rereading && (terms.length > 0 || newLabels.length > 0);

  // If the reading fails, the source and mapping stay as they were, so the select goes back to the
  // old delimiter and the old preview is valid again. The fields are disabled until the promise
  // settles, which keeps a second reading or a column change from crossing this one.
  function changeDelimiter(delimiter: Delimiter) {
    setRereading(true);
    reread(delimiter)
      .then((next) => setReading(readingOf(next)))
      .catch((error: unknown) => showMessage(error instanceof Error ? error.message : String(error)))
      .finally(() => setRereading(false));
  }

  // The foot of the dialog has three states: still reading, nothing new, or an Import button.
  // Cancel and Close both return undefined, which the caller takes as the end of the import.
  return (
    <DialogFrame title="Import preview">
      <div className="notebook-dialog">
        <AppText text={fileName} bold style={{ overflowWrap: 'anywhere' }} />
        {source.kind === 'table' && (
          <ColumnMappingFields
            table={source.table}
            mapping={mapping}
            onMappingChange={(changed) => setReading({ source, mapping: changed })}
            onDelimiterChange={changeDelimiter}
            disabled={rereading}
          />
        )}
        {source.kind === 'table' && draft.terms.length > 0 && (
          <>
            <AppText text="The first terms as they will be imported:" />
            <FirstTerms draft={draft} />
          </>
        )}
        <ul className="notebook-dialog__summary" aria-label="What the import adds" aria-live="polite">
          <li>
            <AppText text={count(terms.length, 'new term', 'new terms')} bold />
          </li>
          <li>
            <AppText text={count(newLabels.length, 'new label', 'new labels')} />
            {newLabels.length > 0 && (
              <AppText
                text={`: ${newLabels.map((label) => label.value).join(', ')}`}
                style={{ overflowWrap: 'anywhere' }}
              />
            )}
          </li>
          {reusedLabels.length > 0 && (
            <li>
              <AppText
                text={`${count(reusedLabels.length, 'label', 'labels')} of your notebook given to imported terms`}
              />
            </li>
          )}
          {source.kind === 'table' && source.table.settingsLines > 0 && (
            <li>
              <AppText
                text={`${count(source.table.settingsLines, 'settings line', 'settings lines')} of the app that wrote the file left out`}
                size={14}
              />
            </li>
          )}
        </ul>
        {rejected.length > 0 && (
          <>
            <AppText
              text={`${count(rejected.length, 'line cannot', 'lines cannot')} become a term and will be skipped:`}
            />
            <ShownList label="Skipped lines" items={rejected.map((line) => `Line ${line.line}: ${line.reason}`)} />
          </>
        )}
        {merged.length > 0 && (
          <>
            <AppText
              text={`${count(merged.length, 'row repeats', 'rows repeat')} the term of an earlier row; their definitions and labels go to that term:`}
            />
            <ShownList label="Merged rows" items={merged.map((row) => `Line ${row.line}: ${row.value}`)} />
          </>
        )}
        {duplicates.length > 0 && (
          <>
            <AppText
              text={`${count(duplicates.length, 'term is', 'terms are')} in your notebook already and will be left out; yours stay as they are:`}
            />
            <ShownList
              label="Terms left out"
              items={duplicates.map((duplicate) =>
                duplicate.line === undefined ? duplicate.value : `Line ${duplicate.line}: ${duplicate.value}`,
              )}
            />
          </>
        )}
        {!isCurrent || rereading ? (
          <AppText text="Reading the rows…" />
        ) : (
          !canImport && <AppText text="There is nothing new to import." bold />
        )}
        <div className="notebook-dialog__actions">
          {canImport && <PillButton onPress={() => route.close(draft)}>Import</PillButton>}
          <PillButton textVariant onPress={() => route.close(undefined)}>
            {canImport ? 'Cancel' : 'Close'}
          </PillButton>
        </div>
      </div>
    </DialogFrame>
  );
}
