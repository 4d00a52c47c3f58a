// Hands a file to the user: the share sheet on a phone that can share files
// (so it can go to the files app, a cloud drive or a message), the browser's
// download everywhere else.

import { isPhonePlatform } from '../common/layout/isPhonePlatform';

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export async function saveNotebookFile(name: string, text: string, type: string): Promise<SaveOutcome> {
  const file = new File([text], name, { type });
  if (isPhonePlatform() && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // a share target that failed: the download still gives the user the file
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has read the file long before this
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
