// Path helpers and argument checks shared by the file systems, so every one rejects a bad
// path, position, length or read range with the same error and message.
import { FileSystemError } from './file_system.ts';

/** An absolute path without empty or "." parts; a relative path or one with ".." is refused. */
export function normalize(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemError('EIO', `Path is not absolute: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new FileSystemError('EIO', `Path may not contain "..": ${path}`);
  return '/' + parts.join('/');
}

/** The directory holding `path`: everything before its last "/", or "/" itself. */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function closedError(path: string): FileSystemError {
  return new FileSystemError('ECLOSED', `File is closed: ${path}`);
}

/** A file opened for reading only takes no writes. */
export function checkWritable(mode: string, path: string): void {
  if (mode === 'read') throw new FileSystemError('EIO', `File is open for reading only: ${path}`);
}

export function checkPosition(position: number, path: string): void {
  if (!Number.isSafeInteger(position) || position < 0) {
    throw new FileSystemError('EIO', `Bad position ${position} in ${path}`);
  }
}

export function checkLength(length: number, path: string): void {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new FileSystemError('EIO', `Bad length ${length} for ${path}`);
  }
}

/** `offset` and `length` must mark a range inside `buffer`. */
export function checkReadRange(buffer: Uint8Array, offset: number, length: number, path: string): void {
  if (offset < 0 || length < 0 || offset + length > buffer.length) {
    throw new FileSystemError('EIO', `Read range outside the buffer: ${path}`);
  }
}
