// Replacing a box's contents with an image of a box file (a restore), keeping the file it had
// as a safety copy that can be put back. At every instant the box file is whole: the old one or
// the new one. New bytes are written beside it as "<name>.restoring", flushed, checked and only
// then renamed over it; the safety copy goes the same way to "<name>.previous". The copy is put
// back only when it is exactly the file that the completed replacement recorded.
import { Crc32 } from '../crypto/crc32.ts';
import type { BoxPaths } from '../io/box_paths.ts';
import type { FileSystem } from '../io/file_system.ts';
import { StovaError } from '../stova_error.ts';

/** What a replacement's safety copy holds: its size and CRC-32, recorded by the replacement. */
export interface SafetyCopy {
  size: number;
  crc32: number;
}

/** What a replacement needs of the engine root: the box's files, and closing and opening it. */
export interface ReplaceHost {
  fileSystem: FileSystem;
  paths: BoxPaths;
  /** The box file's bytes as of now (every write called before has reached the file). */
  readBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  /** Opens the box again on whatever file is in place. */
  reopen(): Promise<void>;
}

function recordOf(bytes: Uint8Array): SafetyCopy {
  return { size: bytes.length, crc32: Crc32.compute(bytes) };
}

/**
 * Refuses bytes that are not whole box frames from start to end: each frame's length in range
 * and its checksum equal. Whether the frames decode is seen when the box opens on them.
 */
export function checkWholeFrames(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < bytes.length) {
    const length = at + 4 <= bytes.length ? view.getUint32(at, true) : 0;
    if (length < 8 || length > bytes.length - at || Crc32.computeWithView(bytes, view, at, length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new StovaError(`Not a whole box image: the frame at offset ${at} is damaged or cut short.`, 'refused');
    }
    at += length;
  }
}

/** Writes `bytes` to `path` (flushed) and reads them back, failing unless they came back the same. */
async function writeChecked(fs: FileSystem, path: string, bytes: Uint8Array, record: SafetyCopy): Promise<void> {
  await fs.writeFile(path, bytes);
  const back = await fs.readFile(path);
  const got = recordOf(back);
  if (got.size !== record.size || got.crc32 !== record.crc32) {
    throw new StovaError(`The file ${path} did not read back as written.`, 'io');
  }
}

/** Renames the incoming file over `target` and makes the rename durable. */
async function moveInto(host: ReplaceHost, target: string): Promise<void> {
  await host.fileSystem.rename(host.paths.restoring, target);
  await host.fileSystem.syncDir(host.paths.dir);
}

/**
 * Puts `image` in place of the box file and reopens the box on it. With `keepSafetyCopy`, the
 * file it had is first kept whole as the safety copy, and its record is returned. On any failure
 * the box is left on its old file, open again, and the error is raised.
 */
export async function replaceBoxFile(host: ReplaceHost, image: Uint8Array, keepSafetyCopy: boolean): Promise<SafetyCopy | null> {
  checkWholeFrames(image);
  const fs = host.fileSystem;
  const current = await host.readBytes();
  const currentRecord = recordOf(current);
  let safetyCopy: SafetyCopy | null = null;
  try {
    if (keepSafetyCopy) {
      await writeChecked(fs, host.paths.restoring, current, currentRecord);
      await moveInto(host, host.paths.previous);
      safetyCopy = currentRecord;
    }
    await writeChecked(fs, host.paths.restoring, image, recordOf(image));
  } catch (error) {
    await fs.deleteFile(host.paths.restoring).catch(() => undefined);
    throw error;
  }

  await host.close();
  try {
    await moveInto(host, host.paths.file);
    await host.reopen();
    return safetyCopy;
  } catch (error) {
    // The old file goes back the same way: written beside, checked, renamed over.
    await host.close().catch(() => undefined);
    await writeChecked(fs, host.paths.restoring, current, currentRecord);
    await moveInto(host, host.paths.file);
    await host.reopen();
    throw error;
  }
}

/** The safety copy's bytes when the file there is exactly `copy`; null for none, or any other file. */
export async function readSafetyCopy(fs: FileSystem, paths: BoxPaths, copy: SafetyCopy): Promise<Uint8Array | null> {
  if (!(await fs.fileExists(paths.previous))) return null;
  const bytes = await fs.readFile(paths.previous);
  const record = recordOf(bytes);
  return record.size === copy.size && record.crc32 === copy.crc32 ? bytes : null;
}

/** Puts the safety copy `copy` back as the box file, then drops it. Refused when the copy is not `copy`. */
export async function undoReplace(host: ReplaceHost, copy: SafetyCopy): Promise<void> {
  const bytes = await readSafetyCopy(host.fileSystem, host.paths, copy);
  if (bytes === null) throw new StovaError('There is no safety copy of this box to put back.', 'refused');
  await replaceBoxFile(host, bytes, false);
  await host.fileSystem.deleteFile(host.paths.previous).catch(() => undefined);
}

/** Drops an incoming file left by a replacement that was cut short (the box file is whole either way). */
export async function dropUnfinishedReplace(fs: FileSystem, paths: BoxPaths): Promise<void> {
  if (await fs.fileExists(paths.restoring)) await fs.deleteFile(paths.restoring);
}
