// Web Share with files (navigator.canShare({ files })); elsewhere a download through a
// temporary object URL. Errors of the share other than a dismissal or a missing tap fall back
// to the download too, so a ready file is never lost to a browser quirk.
import type { ShareOutcome, ShareSheet } from './share_sheet';

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}

export class WebShareSheet implements ShareSheet {
  async shareFile(file: File): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    let canShare = false;
    try {
      canShare = typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await nav!.share({ files: [file] });
        return { kind: 'shared' };
      } catch (error) {
        const name = errorName(error);
        if (name === 'AbortError') return { kind: 'dismissed' };
        if (name === 'NotAllowedError') return { kind: 'needsTap' };
      }
    }
    return download(file);
  }
}

function download(file: File): ShareOutcome {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return { kind: 'unavailable' };
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download manager has taken the bytes by the time a minute has passed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return { kind: 'downloaded', fileName: file.name };
}
