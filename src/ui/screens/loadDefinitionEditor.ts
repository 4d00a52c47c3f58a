// The definition editor's module (Quill and the editor screen), loaded once:
// by the term editor when a definition is first opened, or earlier, when the
// app is idle after start-up, so that the first opening does not wait for it.
// Once loaded, the screen is drawn straight from the module: a lazy component
// would still suspend on its first drawing, and React holds back what a
// suspended page shows for a moment even when its code is already there.

import type { DefinitionEditorScreen } from './DefinitionEditorScreen';

interface DefinitionEditorModule {
  DefinitionEditorScreen: typeof DefinitionEditorScreen;
}

let loading: Promise<DefinitionEditorModule> | undefined;
let loaded: DefinitionEditorModule | undefined;

export function loadDefinitionEditor(): Promise<DefinitionEditorModule> {
  loading ??= import('./DefinitionEditorScreen').then((module) => (loaded = module));
  // a failed load (the network went away) is tried again the next time
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The module once it has loaded. */
export function loadedDefinitionEditor(): DefinitionEditorModule | undefined {
  return loaded;
}
