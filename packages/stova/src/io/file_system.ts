// The only door between the record store and storage. Everything is asynchronous and whole-file
// reads are a single call, so the same core runs on Node files, on the browser's private file
// system (through a worker) and in memory for tests. Paths are absolute, "/"-separated.

/** How a random-access file is opened. */
export type OpenMode =
  /** Reading only; the file must exist. Position 0. */
  | 'read'
  /** Writing; created when missing, truncated to empty when present. Position 0. */
  | 'write'
  /** Writing; created when missing, never truncated. Position at the end. */
  | 'append';

/** Codes a file system attaches to its errors, so callers can tell the cases apart. */
export type FileSystemErrorCode =
  | 'ENOENT' // no such file or directory
  | 'EEXIST' // already exists
  | 'ELOCKED' // the exclusive lock is held by someone else
  | 'ECLOSED' // the handle was closed
  | 'EIO'; // any other failure of the storage itself

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;

  constructor(code: FileSystemErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
    this.code = code;
  }
}

/** An open file with its own position. Reads and writes start at the position and move it. */
export interface RandomAccessFile {
  readonly path: string;
  length(): Promise<number>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /**
   * Reads up to `length` bytes (default: the rest of `buffer` after `offset`) into
   * `buffer` at `offset`; resolves with the number of bytes read, 0 at the end of the file.
   */
  read(buffer: Uint8Array, offset?: number, length?: number): Promise<number>;
  /** Writes all of `bytes` at the position, growing the file as needed. */
  write(bytes: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes; the position is left alone. */
  truncate(length: number): Promise<void>;
  /** Resolves once every byte written so far is on stable storage. */
  flush(): Promise<void>;
  /**
   * Takes an exclusive lock over the whole file without waiting. Rejects with code
   * 'ELOCKED' when another process (or browser tab) holds it. Released by `unlock` or `close`.
   */
  lock(): Promise<void>;
  unlock(): Promise<void>;
  /**
   * Whether this handle's file is still the one its path names: false once the file has been
   * deleted, or renamed over, since it was opened. A lock taken on a file that no longer has
   * the path guards nothing, as the next opener of the path gets a new file.
   */
  stillAtPath(): Promise<boolean>;
  /** Closes the handle. Closing does not flush. */
  close(): Promise<void>;
}

export interface FileSystem {
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; succeeds when it exists already. */
  createDir(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file; an existing file is left as it is. */
  createFile(path: string): Promise<void>;
  /** Deletes a file; rejects with 'ENOENT' when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Reads a whole file in one call. */
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces a file's content with `bytes` and flushes it to stable storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens a random-access file. Where an open file is exclusive to its holder (the browser's
   * private file system), this rejects with 'ELOCKED' while another tab or worker has it open.
   */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  /**
   * Makes the directory's entries durable (after a create or a rename). A file system
   * whose renames are durable by themselves resolves at once.
   */
  syncDir(path: string): Promise<void>;
  /**
   * True where a read runs beside the caller's code (Node's thread pool): a replay then reads a
   * large file in several reads and checks each one's frames while the next is read. Absent
   * where a whole-file read is the fast one (the browser's worker answers it from bytes it
   * read ahead).
   */
  readonly readsAlongside?: boolean;
  /**
   * True where a file that a handle holds open can be neither deleted nor renamed over (the
   * browser's private file system), so a held lock file cannot vanish. Elsewhere a box also locks
   * its box file, which keeps a second opener out even when its lock file was removed, and
   * replaces the box file (compaction) by renaming over it while it is open.
   */
  readonly pinsOpenFiles?: boolean;
}
