import { readWebFile } from './files';
import { fileNameOf, mimeTypeOf, type OpenFileOutcome } from './open_file_types';

export type { OpenFileOutcome } from './open_file_types';

/** Types a browser tab shows by itself; anything else is saved as a download. */
const shownInTab = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'text/plain',
]);

/** Long enough for the new tab or the download to have read the bytes. */
const BLOB_URL_LIFETIME_MS = 60_000;

/**
 * Shows a document written by the web file access: in a new tab when the browser can display
 * it, otherwise as a download under its name.
 */
export async function openFileWithAnotherApp(path: string): Promise<OpenFileOutcome> {
  const bytes = readWebFile(path);
  if (bytes === null) return 'notFound';
  const type = mimeTypeOf(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  // A tab opened long after the tap may be refused as a pop-up: the file is then downloaded.
  if (shownInTab.has(type)) {
    // Without "noopener" in the features, so a refused pop-up can be told from an opened tab.
    const tab = window.open(url, '_blank');
    if (tab !== null) {
      tab.opener = null;
      return 'opened';
    }
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = fileNameOf(path);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return 'opened';
}
