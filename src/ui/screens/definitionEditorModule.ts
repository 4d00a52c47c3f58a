// The definition editor's module (Quill and the editor screen): loaded by the
// term editor when a definition is first opened, or earlier, when the app is
// idle after start-up.

import { lazyModule } from '../common/lazyModule';

export const definitionEditorModule = lazyModule(() => import('./DefinitionEditorScreen'));
