// What an import would do, before anything is written: the new terms and
// labels, the terms the notebook has already (left out, the notebook's own
// stay as they are) and every line that cannot be read, with its number and
// reason. A file with rejected lines imports nothing.

import type { ImportPlan } from '../../state/notebookFiles/planNotebookImport';
import { AppText } from '../common/text/AppText';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useRouteControl } from '../common/navigation/navigatorContext';

/**
 * The plan is only displayed here. The answer goes back through the route as true or false, so the
 * caller does the writing itself.
 */
export interface ImportPreviewDialogProps {
  fileName: string;
  /**
   * Its rejected list picks the layout: with one entry or more, the rejected lines replace the
   * summary and the duplicates; when it is empty, both can show.
   */
  plan: ImportPlan;
}

/**
 * The caller passes both word forms, which lets a verb change along with its noun, as in "term is"
 * and "terms are". Just 1 takes the singular: 0 gives "0 new terms", 1 gives "1 new term" and 1234
 * gives "1,234 new terms".
 */
function count(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

/** Long lists show their start; the counts above them are whole. */
const shownItems = 200;

/**
 * Closes the route with true from the Import button and with false from the other one. The caller
 * must wait for this result before it stores anything.
 */
export function ImportPreviewDialog({ fileName, plan }: ImportPreviewDialogProps) {
  const route = useRouteControl();
  // Reused labels are in the notebook already, so they are merely reported and do not count as
  // something to import.
  const { terms, newLabels, reusedLabels, duplicates, rejected } = plan;
  // A single rejected line blocks the import, however many good terms come with it. Without
  // rejections, one new term or one new label is enough: 0 terms and 1 label can be imported,
  // while 0 terms, 0 labels and 3 duplicates cannot. The value also decides the buttons: false
  // removes Import and turns Cancel into Close.
  const canImport = rejected.length === 0 && (terms.length > 0 || newLabels.length > 0);
  return (
    <DialogFrame title="Import preview">
      <div className="notebook-dialog">
        <AppText text={fileName} bold style={{ overflowWrap: 'anywhere' }} />
        {rejected.length > 0 ? (
          <>
            <AppText text={`${count(rejected.length, 'line', 'lines')} cannot be imported:`} />
            <ul className="notebook-dialog__list" aria-label="Rejected lines">
              {rejected.slice(0, shownItems).map((line) => (
                <li key={`${line.line}:${line.reason}`}>
                  <AppText text={`Line ${line.line}: ${line.reason}`} />
                </li>
              ))}
            </ul>
            {rejected.length > shownItems && <AppText text={`and ${rejected.length - shownItems} more`} size={12} />}
            <AppText text="Nothing has been imported. Fix these lines and import the file again." bold />
          </>
        ) : (
          <ul className="notebook-dialog__summary" aria-label="What the import adds">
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
          </ul>
        )}
        {rejected.length === 0 && duplicates.length > 0 && (
          <>
            <AppText
              text={`${count(duplicates.length, 'term is', 'terms are')} in your notebook already and will be left out; yours stay as they are:`}
            />
            <ul className="notebook-dialog__list" aria-label="Terms left out">
              {duplicates.slice(0, shownItems).map((duplicate, index) => (
                <li key={index}>
                  <AppText
                    text={duplicate.line === undefined ? duplicate.value : `Line ${duplicate.line}: ${duplicate.value}`}
                  />
                </li>
              ))}
            </ul>
            {duplicates.length > shownItems && (
              <AppText text={`and ${duplicates.length - shownItems} more`} size={12} />
            )}
          </>
        )}
        {rejected.length === 0 && !canImport && <AppText text="There is nothing new to import." bold />}
        <div className="notebook-dialog__actions">
          {canImport && <PillButton onPress={() => route.close(true)}>Import</PillButton>}
          <PillButton textVariant onPress={() => route.close(false)}>
            {canImport ? 'Cancel' : 'Close'}
          </PillButton>
        </div>
      </div>
    </DialogFrame>
  );
}
