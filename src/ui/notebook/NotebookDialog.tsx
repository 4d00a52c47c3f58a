// The notebook's files and pronunciation, reached from the account panel and,
// signed out, from the home screen: export as a full backup, as CSV or as
// text for flashcard apps, import a backup or any delimited word list after a
// preview, the language in which the speaker buttons say terms, and the
// device's colour scheme.

import { appIcons } from '../common/controls/appIcons';
import { useRef, useState } from 'react';
import { Timestamp } from '../../records/Timestamp';
import type { Term } from '../../records/Term';
import { NotebookFileError } from '../../state/notebookFiles/NotebookFileError';
import { writeNotebookBackup } from '../../state/notebookFiles/notebookBackup';
import { writeNotebookCsv } from '../../state/notebookFiles/notebookCsv';
import type { NotebookDraft } from '../../state/notebookFiles/NotebookDraft';
import { writeNotebookFlashcardText } from '../../state/notebookFiles/notebookFlashcardText';
import type { NotebookSource } from '../../state/notebookFiles/NotebookSource';
import { planNotebookImportInSteps } from '../../state/notebookFiles/planNotebookImport';
import { readNotebookSourceInWorker } from '../../state/notebookFiles/readNotebookSourceInWorker';
import { runInSlices } from '../../state/notebookFiles/runInSlices';
import { AppText } from '../common/text/AppText';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { IconLabelButton } from '../common/controls/IconLabelButton';
import { PillButton } from '../common/controls/PillButton';
import { useShowMessage } from '../common/messages/messageContext';
import { useNavigator, useRouteControl } from '../common/navigation/navigatorContext';
import { useReviewStore, useVocabularyStore } from '../common/servicesContext';
import { reviewLogsOf } from '../../state/notebookFiles/reviewLogsOf';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { ImportPreviewDialog } from './ImportPreviewDialog';
import { saveNotebookFile } from './saveNotebookFile';
import { SpeechLanguageField } from './SpeechLanguageField';
import { ColorSchemeField } from './ColorSchemeField';

/**
 * Writes the store's notebook out as a file, and takes a file in by way of the preview dialog. An
 * import reads the bytes in a worker, closes this dialog, waits for the preview to return a draft,
 * plans that draft against the store, and then writes terms and labels before review logs. Both
 * directions go through run, which blocks the export and import buttons meanwhile and reports
 * errors that were not handled on the way. The import goes on after this dialog has closed, so its
 * outcome is told through messages.
 */
const acceptedFiles = '.json,.csv,.tsv,.txt,application/json,text/csv,text/plain,text/tab-separated-values';

/**
 * The satisfies check tests each entry's shape but keeps the three keys as literal names, so that
 * exportAs accepts just these kinds. A new kind also needs its own branch there, or it would be
 * written as flashcard text.
 */
const exportKinds = {
  backup: { extension: 'json', type: 'application/json' },
  csv: { extension: 'csv', type: 'text/csv' },
  flashcardText: { extension: 'txt', type: 'text/plain' },
} satisfies Record<string, { extension: string; type: string }>;

/**
 * The first ten characters of an ISO time are its yyyy-mm-dd part, so exported files sort by day
 * when sorted by name.
 */
function fileDate(): string {
  return Timestamp.now().toIsoString().slice(0, 10);
}

function countText(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

export function NotebookDialog() {
  const store = useVocabularyStore();
  const reviews = useReviewStore();
  const navigator = useNavigator();
  const route = useRouteControl();
  const showMessage = useShowMessage();
  const fileInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);

  // Spread into a new array first, since sort works in place and a map's values are only an
  // iterator. Orders 1, 3, 2 come out as 3, 2, 1.
  function termsNewestFirst(): Term[] {
    return [...store.termsByIid.values()].sort((a, b) => b.order - a.order);
  }

  // The terms are collected once, so the count in the closing message is that of the file even if
  // the store changes while the user is saving. Only the backup is given the label list and access
  // to the review logs; the other two formats get the terms alone.
  async function exportAs(kind: keyof typeof exportKinds) {
    const terms = termsNewestFirst();
    const text =
      kind === 'backup'
        ? writeNotebookBackup(store.labels, terms, Timestamp.now(), (term) => reviews.logOf(term))
        : kind === 'csv'
          ? writeNotebookCsv(terms)
          : writeNotebookFlashcardText(terms);
    const { extension, type } = exportKinds[kind];
    const name = `lumzel-${fileDate()}.${extension}`;
    const outcome = await saveNotebookFile(name, text, type);
    // A shared and a downloaded file both count as exported. Dismissing the share sheet is no
    // error and gets no message.
    if (outcome !== 'cancelled') showMessage(`Exported ${countText(terms.length, 'term', 'terms')} to ${name}.`);
  }

  async function importFile(file: File) {
    // Held for as long as the preview is open, because reread goes back to these bytes when the
    // user picks another delimiter.
    const bytes = new Uint8Array(await file.arrayBuffer());
    let source: NotebookSource;
    try {
      source = await readNotebookSourceInWorker(file.name, bytes);
    } catch (error) {
      // Only errors about the file's content get the "Nothing was imported" wording. Anything else
      // is passed on to run, which shows its bare message.
      if (!(error instanceof NotebookFileError)) throw error;
      showMessage(`Nothing was imported. ${error.message}`);
      return;
    }
    // the preview takes this dialog's place
    route.close();
    // The reading above names no delimiter; the one the user picks in the preview is passed along
    // here. The promise settles when the preview closes.
    const draft = await showAppDialog<NotebookDraft | undefined>(navigator, () => (
      <ImportPreviewDialog
        fileName={file.name}
        source={source}
        reread={(delimiter) => readNotebookSourceInWorker(file.name, bytes, delimiter)}
      />
    ));
    // The preview was cancelled or closed: nothing has been written so far, so there is nothing to
    // undo or report.
    if (draft === undefined) return;
    // the notebook may have changed while the preview was open
    const plan = await runInSlices(planNotebookImportInSteps(draft, store.labels, store.termsByIid.values()));
    // Terms and labels go first, and a failure ends the import here, so that no review log is
    // written for terms that were not added.
    try {
      await store.addImported(plan.terms, plan.newLabels);
    } catch (error) {
      showMessage(
        `The import failed and nothing was written: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    // Caught apart from the step before, because by now the terms are in the notebook and the
    // message has to say so.
    try {
      // The logs come from the draft, but the planned terms are passed along with it, since the
      // plan may have left some of the draft's terms out.
      await reviews.addImported(reviewLogsOf(draft, plan.terms));
    } catch (error) {
      showMessage(
        `The terms were imported, their review log was not: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    // Counted from the plan just written, so the numbers can differ from the preview's if the
    // notebook changed in between.
    showMessage(
      `Imported ${countText(plan.terms.length, 'term', 'terms')} and ${countText(plan.newLabels.length, 'new label', 'new labels')}.`,
    );
  }

  // The last stop for errors: work may simply throw, and the buttons are released whether it
  // succeeds or fails. For an import, busy lasts until importFile returns, the time spent in the
  // preview included.
  function run(work: () => Promise<void>) {
    setBusy(true);
    work()
      .catch((error: unknown) => showMessage(error instanceof Error ? error.message : String(error)))
      .finally(() => setBusy(false));
  }

  // The file input is out of the tab order; the "Import a file" button opens it through the ref,
  // so keyboard users meet one control instead of two.
  return (
    <DialogFrame title="Your notebook">
      <div className="notebook-dialog">
        <AppText
          text={`${countText(store.termsByIid.size, 'term', 'terms')}, ${countText(store.labels.length, 'label', 'labels')}`}
        />
        <div className="notebook-dialog__section" role="group" aria-label="Export">
          <IconLabelButton icon={0xf090} onPress={() => run(() => exportAs('backup'))} disabled={busy}>
            <AppText text="Export a backup (JSON)" />
          </IconLabelButton>
          <IconLabelButton icon={0xf090} onPress={() => run(() => exportAs('csv'))} disabled={busy}>
            <AppText text="Export for spreadsheets (CSV)" />
          </IconLabelButton>
          <IconLabelButton icon={0xf090} onPress={() => run(() => exportAs('flashcardText'))} disabled={busy}>
            <AppText text="Export for flashcard apps (text)" />
          </IconLabelButton>
        </div>
        <div className="notebook-dialog__section" role="group" aria-label="Import">
          <IconLabelButton icon={appIcons.chooseFile} onPress={() => fileInput.current?.click()} disabled={busy}>
            <AppText text="Import a file" />
          </IconLabelButton>
          <AppText
            text="A Lumzel backup, or a word list: CSV, a flashcard app's text, or a term a line. The preview shows what each column becomes."
            size={12}
          />
          <input
            ref={fileInput}
            type="file"
            accept={acceptedFiles}
            aria-label="Notebook file to import"
            className="notebook-dialog__file"
            tabIndex={-1}
            onChange={(event) => {
              // Taken out before the value is cleared, because clearing it also empties the
              // input's file list.
              const file = event.target.files?.[0];
              // choosing the same file again must fire again
              event.target.value = '';
              // No file means that the choice was left empty, and then the buttons are not blocked
              // at all.
              if (file !== undefined) run(() => importFile(file));
            }}
          />
        </div>
        <SpeechLanguageField />
        <ColorSchemeField />
        <div className="notebook-dialog__actions">
          <PillButton textVariant onPress={() => route.close()}>
            Close
          </PillButton>
        </div>
      </div>
    </DialogFrame>
  );
}
