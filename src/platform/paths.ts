// Where the app keeps its files, and on which file system. In the browser both directories are
// folders of the Origin Private File System, reached through the store's OPFS file system, which
// is made on first use (start-up asks for it first thing, so its worker boots while the rest of
// the app's code loads). Tests and other hosts configure their own file system and directories.
import type { FileSystem } from 'stova';
import { OpfsFileSystem, type EarlyPrepare, type OpfsFileSystemOptions, type OpfsResponse } from 'stova/opfs';

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

interface PlatformPaths {
  fileSystem: FileSystem | null;
  documents: string;
  temporary: string;
}

const current: PlatformPaths = { fileSystem: null, documents: DOCUMENTS_DIRECTORY, temporary: TEMPORARY_DIRECTORY };

/** Replaces the file system and/or directories (tests, other hosts). */
export function configurePlatformPaths(options: Partial<PlatformPaths>): void {
  if (options.fileSystem !== undefined) {
    current.fileSystem = options.fileSystem;
  }
  if (options.documents !== undefined) current.documents = options.documents;
  if (options.temporary !== undefined) current.temporary = options.temporary;
}

/** The application documents directory: the home of the record store's boxes. */
export function documentsDirectory(): string {
  return current.documents;
}

/** The temporary directory: backup copies are written here and left for the platform. */
export function temporaryDirectory(): string {
  return current.temporary;
}

/**
 * The file system worker the production page started early (index.html, written by the build),
 * with the box opens it asked of it at once and the answers it kept meanwhile.
 */
type EarlyWorker = Worker & { failed?: boolean; prepared?: EarlyPrepare[]; answers?: OpfsResponse[] };

/** The early worker as the file system's options, unless it failed meanwhile. */
function earlyWorker(): OpfsFileSystemOptions {
  const scope = globalThis as { __stovaOpfsWorker?: EarlyWorker };
  const worker = scope.__stovaOpfsWorker;
  delete scope.__stovaOpfsWorker;
  if (!worker) return {};
  if (worker.failed) {
    worker.terminate();
    return {};
  }
  return { worker, early: { prepared: worker.prepared ?? [], answers: worker.answers ?? [] } };
}

/** The platform's file system; in the browser the OPFS one, made once on first call. */
export function platformFileSystem(): Promise<FileSystem> {
  if (current.fileSystem === null) {
    try {
      current.fileSystem = new OpfsFileSystem(earlyWorker());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return Promise.resolve(current.fileSystem);
}
