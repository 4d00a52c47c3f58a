// readNotebookSource in a worker of its own, so that a large file leaves the
// page responsive; one worker per reading, ended once it has answered.

import type { Delimiter } from './DelimitedTable';
import { NotebookFileError } from './NotebookFileError';
import type { NotebookSource } from './NotebookSource';
import type { NotebookSourceRequest, NotebookSourceResponse } from './notebookSourceWorkerProtocol';

export function readNotebookSourceInWorker(
  name: string,
  bytes: Uint8Array,
  delimiter?: Delimiter,
): Promise<NotebookSource> {
  const worker = new Worker(new URL('./notebookSource.worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumzel-notebook-file',
  });
  return new Promise<NotebookSource>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<NotebookSourceResponse>) => {
      worker.terminate();
      const response = event.data;
      if (response.ok) resolve(response.source);
      else reject(response.isFileError ? new NotebookFileError(response.message) : new Error(response.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`Reading the file failed: ${event.message}`));
    };
    const request: NotebookSourceRequest = { name, bytes, delimiter };
    // the bytes are copied: the caller keeps them to read the file again with another delimiter
    worker.postMessage(request);
  });
}
