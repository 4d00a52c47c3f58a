// Loads the code that the first screen leaves out (the definition editor, the
// account popover, the account and notebook dialogs), so that none of them
// waits for it when first opened. A load that fails here is tried again when
// its screen opens.

import { accountPopoverModule } from '../account/AccountButton';
import { accountDialogsModule } from '../account/openAccountDialog';
import type { LazyModule } from '../common/lazyModule';
import { notebookDialogModule } from '../notebook/openNotebookDialog';
import { definitionEditorModule } from './definitionEditorModule';

const laterModules: LazyModule<unknown>[] = [
  definitionEditorModule,
  accountPopoverModule,
  accountDialogsModule,
  notebookDialogModule,
];

export function loadLaterScreens(): void {
  for (const module of laterModules) module.load().catch(() => undefined);
}
