// The notebook's files and pronunciation, reached from the account panel and,
// signed out, from the home screen: export as a full backup or as CSV, import
// a backup, CSV or flashcard text after a preview, and the language in which
// the speaker buttons say terms.

import { appIcons } from '../common/controls/appIcons';
import { useRef, useState } from 'react';
import { Timestamp } from '../../records/Timestamp';
import type { Term } from '../../records/Term';
import { NotebookFileError } from '../../state/notebookFiles/NotebookFileError';
import { writeNotebookBackup } from '../../state/notebookFiles/notebookBackup';
import { writeNotebookCsv } from '../../state/notebookFiles/notebookCsv';
import { planNotebookImport } from '../../state/notebookFiles/planNotebookImport';
import { readNotebookFile } from '../../state/notebookFiles/readNotebookFile';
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

const acceptedFiles = '.json,.csv,.tsv,.txt,application/json,text/csv,text/plain,text/tab-separated-values';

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

  function termsNewestFirst(): Term[] {
    return [...store.termsByIid.values()].sort((a, b) => b.order - a.order);
  }

  async function exportAs(kind: 'backup' | 'csv') {
    const terms = termsNewestFirst();
    const text =
      kind === 'backup'
        ? writeNotebookBackup(store.labels, terms, Timestamp.now(), (term) => reviews.logOf(term))
        : writeNotebookCsv(terms);
    const name = `lumzel-${fileDate()}.${kind === 'backup' ? 'json' : 'csv'}`;
    const outcome = await saveNotebookFile(name, text, kind === 'backup' ? 'application/json' : 'text/csv');
    if (outcome !== 'cancelled') showMessage(`Exported ${countText(terms.length, 'term', 'terms')} to ${name}.`);
  }

  async function importFile(file: File) {
    let draft;
    try {
      draft = readNotebookFile(file.name, new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      if (!(error instanceof NotebookFileError)) throw error;
      showMessage(`Nothing was imported. ${error.message}`);
      return;
    }
    const preview = planNotebookImport(draft, store.labels, store.termsByIid.values());
    // the preview takes this dialog's place
    route.close();
    const confirmed = await showAppDialog<boolean>(navigator, () => (
      <ImportPreviewDialog fileName={file.name} plan={preview} />
    ));
    if (confirmed !== true) return;
    // the notebook may have changed while the preview was open
    const plan = planNotebookImport(draft, store.labels, store.termsByIid.values());
    try {
      await store.addImported(plan.terms, plan.newLabels);
    } catch (error) {
      showMessage(
        `The import failed and nothing was written: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    try {
      await reviews.addImported(reviewLogsOf(draft, plan.terms));
    } catch (error) {
      showMessage(
        `The terms were imported, their review log was not: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    showMessage(
      `Imported ${countText(plan.terms.length, 'term', 'terms')} and ${countText(plan.newLabels.length, 'new label', 'new labels')}.`,
    );
  }

  function run(work: () => Promise<void>) {
    setBusy(true);
    work()
      .catch((error: unknown) => showMessage(error instanceof Error ? error.message : String(error)))
      .finally(() => setBusy(false));
  }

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
        </div>
        <div className="notebook-dialog__section" role="group" aria-label="Import">
          <IconLabelButton icon={appIcons.chooseFile} onPress={() => fileInput.current?.click()} disabled={busy}>
            <AppText text="Import a file" />
          </IconLabelButton>
          <AppText
            text="A Lumzel backup, CSV (term, definitions, labels) or flashcard text (front, tab, back)."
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
              const file = event.target.files?.[0];
              // choosing the same file again must fire again
              event.target.value = '';
              if (file !== undefined) run(() => importFile(file));
            }}
          />
        </div>
        <SpeechLanguageField />
        <div className="notebook-dialog__actions">
          <PillButton textVariant onPress={() => route.close()}>
            Close
          </PillButton>
        </div>
      </div>
    </DialogFrame>
  );
}
