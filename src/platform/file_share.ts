// Handing a file made by the app to the user: the system share sheet where the browser can
// share that kind of file, else a download.

export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Offers the file to the share sheet, or downloads it where sharing it is not possible. */
  shareOrDownload(file: File, title: string): Promise<FileShareOutcome>;
}

/** A share sheet in memory, for tests. */
export class FakeFileShare implements FileShare {
  readonly files: File[] = [];
  outcome: FileShareOutcome = 'downloaded';

  async shareOrDownload(file: File): Promise<FileShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}
