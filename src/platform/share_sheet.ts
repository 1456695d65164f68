// The system share sheet for one file. Where the browser cannot share files, the file is
// downloaded instead and the caller is told under which name, so it can say where it went.

export type ShareOutcome =
  /** The user picked a target and the share completed. */
  | { kind: 'shared' }
  /** The user closed the sheet without sharing. */
  | { kind: 'dismissed' }
  /** The browser refused because the share did not follow a recent tap; share again from a tap. */
  | { kind: 'needsTap' }
  /** The browser shares no files: the file was handed to the download manager under this name. */
  | { kind: 'downloaded'; fileName: string }
  /** Neither sharing nor downloading was possible. */
  | { kind: 'unavailable' };

export interface ShareSheet {
  /** Hands the file to the share sheet (or the download manager) and gives the outcome. */
  shareFile(file: File): Promise<ShareOutcome>;
}
