import { boxPaths, type BoxPaths } from '../io/box_paths.ts';
import type { FileSystem } from '../io/file_system.ts';
import { StovaError } from '../stova_error.ts';
import { StorageBackendVm, stovaNotice } from './vm/storage_backend_vm.ts';

/**
 * Refuses a name that would not name a file in the home directory: one holding "/", "\" or
 * NUL, or one that is empty (its files would be the hidden ".stova" and ".lock"), "." or "..".
 * Every file system gets the same check, so a name that works on one works on all.
 */
export function checkBoxName(name: string): void {
  if (/[/\\\0]/.test(name) || name === '' || name === '.' || name === '..') {
    throw new StovaError(
      `Invalid box name ${JSON.stringify(name)}: a box name may not contain "/", "\\" or NUL, nor be empty, "." or "..".`,
      'refused',
    );
  }
}

/** Makes the storage backends of boxes in one directory of one file system. */
export class BackendManager {
  readonly separator = '/';
  readonly fileSystem: FileSystem;

  private constructor(fileSystem: FileSystem) {
    this.fileSystem = fileSystem;
  }

  static select(fileSystem: FileSystem): BackendManager {
    return new BackendManager(fileSystem);
  }

  /**
   * Opens the backend of box `name` in directory `path`. The box's locks (its lock file, and its
   * box file where that is locked too) are taken before any other of its files is touched, so an
   * opener that is refused changes nothing of the holder's files; on any failure everything
   * opened here is closed again.
   */
  async open(name: string, path: string | null | undefined, crashRecovery = true): Promise<StorageBackendVm> {
    if (path === null || path === undefined) {
      throw new StovaError('You need to initialize Stova or provide a path to store the box.', 'usage');
    }
    const paths = this.paths(name, path);
    const { dir } = paths;
    const fs = this.fileSystem;
    if (!(await fs.dirExists(dir))) await fs.createDir(dir);

    const backend = new StorageBackendVm(fs, paths, crashRecovery);
    await backend.lock();
    try {
      await backend.lockBoxFile();
      await this.findStovaFileAndCleanUp(name, dir);
      await backend.open();
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /** The files of box `name` in directory `path` (a trailing separator is dropped). */
  paths(name: string, path: string): BoxPaths {
    checkBoxName(name);
    let dir = path.endsWith(this.separator) && path.length > 1 ? path.slice(0, -1) : path;
    if (dir === '') dir = this.separator;
    return boxPaths(dir, name);
  }

  /** Returns the box file's path, after dropping or restoring a leftover compaction file. */
  async findStovaFileAndCleanUp(name: string, path: string): Promise<string> {
    const fs = this.fileSystem;
    const { file, compacted } = boxPaths(path, name);
    // Both questions are asked at once: a file system that answers in order saves a wait.
    const [hasFile, hasCompacted] = await Promise.all([fs.fileExists(file), fs.fileExists(compacted)]);
    if (hasFile) {
      if (hasCompacted) await fs.deleteFile(compacted);
      return file;
    }
    if (hasCompacted) {
      stovaNotice('Restoring compacted file.');
      await fs.rename(compacted, file);
    } else {
      await fs.createFile(file);
    }
    await fs.syncDir(path);
    return file;
  }
}
