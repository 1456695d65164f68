// Web Share with files where the browser accepts the file's type (Chrome shares only some
// types), else a download through a temporary object URL.
import type { FileShare, FileShareOutcome } from './file_share';

export class WebFileShare implements FileShare {
  async shareOrDownload(file: File, title: string): Promise<FileShareOutcome> {
    const data: ShareData = { files: [file], title };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet; any other refusal falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    download(file);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
