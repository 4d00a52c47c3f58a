// The messages between the page and the worker that reads a chosen file.

import type { Delimiter } from './DelimitedTable';
import type { NotebookSource } from './NotebookSource';

export interface NotebookSourceRequest {
  name: string;
  bytes: Uint8Array;
  delimiter?: Delimiter;
}

export type NotebookSourceResponse =
  { ok: true; source: NotebookSource } | { ok: false; isFileError: boolean; message: string };
