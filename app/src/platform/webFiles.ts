// A browser's download of a file the app made, loaded at the first export.
import type { FileExport } from './types';

/** How long the address of a downloaded file stays valid: the browser has taken the file by then. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** A browser's download: the file saved where the browser saves downloads, under its name. */
export function createWebFiles(doc: Document = document): FileExport {
  return {
    deliver(file) {
      const view = doc.defaultView ?? window;
      const url = view.URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      view.setTimeout(() => view.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      return Promise.resolve('downloaded');
    },
  };
}
