// The definition editor's module (Quill and the editor screen), loaded once:
// by the term editor when a definition is first opened, or earlier, when the
// app is idle after start-up, so that the first opening does not wait for it.

import type { DefinitionEditorScreen } from './DefinitionEditorScreen';

interface DefinitionEditorModule {
  DefinitionEditorScreen: typeof DefinitionEditorScreen;
}

let loading: Promise<DefinitionEditorModule> | undefined;

export function loadDefinitionEditor(): Promise<DefinitionEditorModule> {
  loading ??= import('./DefinitionEditorScreen');
  // a failed load (the network went away) is tried again the next time
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
