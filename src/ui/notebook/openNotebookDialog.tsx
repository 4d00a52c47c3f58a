// Opens the notebook dialog. Its code (the dialog, the import preview and the
// file formats) loads on the first opening, or earlier, when the app is idle
// after start-up.

import { lazyModule } from '../common/lazyModule';
import type { Navigator } from '../common/navigation/navigatorContext';
import { showAppDialog } from '../common/navigation/showAppDialog';

export const notebookDialogModule = lazyModule(() => import('./NotebookDialog'));

export async function openNotebookDialog(navigator: Navigator): Promise<void> {
  const { NotebookDialog } = await notebookDialogModule.load();
  await showAppDialog(navigator, () => <NotebookDialog />);
}
