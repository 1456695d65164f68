// Empties the temporary folder of the Origin Private File System with the browser's own
// directory API. The folder is kept (the file system's worker holds a handle to it); only its
// entries go. A file still open somewhere is skipped and goes at the next clearing.
import { temporaryDirectory } from './paths';
import type { TemporaryFiles } from './temporary_files';

type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

export class WebTemporaryFiles implements TemporaryFiles {
  constructor(private readonly path: () => string = temporaryDirectory) {}

  async clear(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
    let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    for (const part of this.path().split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        return; // No such folder: nothing to clear.
      }
    }
    const names: string[] = [];
    for await (const name of (dir as IterableDirectory).keys()) names.push(name);
    for (const name of names) {
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch {
        // Open elsewhere; the next clearing takes it.
      }
    }
  }
}
