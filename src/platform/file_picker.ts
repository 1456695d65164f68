// A picker for one file of the given kinds. Gives the chosen file, or null when the user
// cancelled (as soon as the picker closes, so nothing waits on a picker that is gone).

export interface PickOptions {
  /** File name extensions without the dot, e.g. ["bin", "zip"]. */
  extensions: readonly string[];
  /** MIME types offered alongside (Android's picker greys out files of types not listed). */
  mimeTypes?: readonly string[];
}

export interface FilePicker {
  pickFile(options: PickOptions): Promise<File | null>;
}
