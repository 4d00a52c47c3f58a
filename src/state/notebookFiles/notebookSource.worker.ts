// Reads a chosen file away from the page: decoding, checking and splitting
// 100,000 rows would otherwise hold up the page for longer than a frame.

import { NotebookFileError } from './NotebookFileError';
import type { NotebookSourceRequest, NotebookSourceResponse } from './notebookSourceWorkerProtocol';
import { readNotebookSource } from './readNotebookSource';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<NotebookSourceRequest>) => {
  const { name, bytes, delimiter } = event.data;
  let response: NotebookSourceResponse;
  try {
    response = { ok: true, source: readNotebookSource(name, bytes, delimiter) };
  } catch (error) {
    response = {
      ok: false,
      isFileError: error instanceof NotebookFileError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(response);
};
