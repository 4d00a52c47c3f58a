// A chosen file once read, before its columns are settled: a backup is a
// draft already; delimited text is a table whose columns the preview lets the
// user name.

import type { DelimitedTable } from './DelimitedTable';
import type { NotebookDraft } from './NotebookDraft';

export type NotebookSource = { kind: 'backup'; draft: NotebookDraft } | { kind: 'table'; table: DelimitedTable };
