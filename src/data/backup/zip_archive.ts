// The backup archive: a standard ZIP file (deflate) written with fflate, and a reader for the
// first entry of an archive someone hands us. The reader trusts nothing in the file: it walks
// the central directory itself, refuses encrypted and unsupported entries, never uses an entry's
// name as a path, and stops inflating as soon as the output passes a size cap, so a small
// archive that unpacks to gigabytes costs no more than the cap.
import { Inflate, zipSync } from 'fflate';
import { Crc32 } from 'stova';

/** A year of entries is about 40 KiB; this leaves room for long writers and many years. */
export const MAX_RESTORE_BYTES = 64 * 1024 * 1024;

/** Unix mode of a regular file, rw-r--r--, in the high half of the external attributes. */
const REGULAR_FILE_0644 = 0o100644 * 0x10000;
const UNIX = 3;

export type ZipFailure =
  /** Not a ZIP archive, or its directory is damaged. */
  | 'invalid'
  /** A well-formed archive without entries. */
  | 'empty'
  /** The first entry is a directory. */
  | 'directory'
  /** The first entry is encrypted. */
  | 'encrypted'
  /** A compression method or ZIP feature we do not read (only stored and deflate are). */
  | 'unsupported'
  /** The first entry unpacks to more than the cap. */
  | 'tooLarge';

export class ZipReadError extends Error {
  constructor(
    readonly reason: ZipFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ZipReadError';
  }
}

/** One entry named `name` holding `bytes`, deflated, with its modification time and mode 0644. */
export function makeArchive(name: string, bytes: Uint8Array, modified: Date): Uint8Array {
  return zipSync({ [name]: [bytes, { level: 6, mtime: modified, os: UNIX, attrs: REGULAR_FILE_0644, extra: { [EXTENDED_TIME]: unixTime(modified) } }] });
}

/** The DOS time of a ZIP entry counts in steps of two seconds; this extra field has the second. */
const EXTENDED_TIME = 0x5455;

function unixTime(date: Date): Uint8Array {
  const out = new Uint8Array(5);
  out[0] = 1; // the modification time follows
  new DataView(out.buffer).setUint32(1, Math.floor(date.getTime() / 1000), true);
  return out;
}

export interface ZipEntry {
  /** The entry's name as stored; only for showing, never a path. */
  name: string;
  bytes: Uint8Array;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;

/** Whether the bytes begin like a ZIP archive (an entry, or the end record of an empty one). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const sig = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  return sig === LOCAL_SIGNATURE || sig === EOCD_SIGNATURE;
}

function fail(reason: ZipFailure, message: string): never {
  throw new ZipReadError(reason, message);
}

/**
 * The first entry of the archive, in central-directory order, unpacked and checked against its
 * CRC-32. Throws a `ZipReadError` saying why when it cannot be read.
 */
export function readFirstEntry(archive: Uint8Array, maxBytes = MAX_RESTORE_BYTES): ZipEntry {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  // The end record lies in the last 22 + 65535 bytes (its comment is at most 65535 bytes).
  let eocd = -1;
  for (let at = archive.length - 22; at >= 0 && at >= archive.length - 22 - 0xffff; at--) {
    if (u32(at) === EOCD_SIGNATURE && at + 22 + u16(at + 20) === archive.length) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) fail('invalid', 'Not a ZIP archive.');
  if (eocd >= 20 && u32(eocd - 20) === ZIP64_LOCATOR_SIGNATURE) fail('unsupported', 'ZIP64 archives are not supported.');
  const entries = u16(eocd + 10);
  const directoryStart = u32(eocd + 16);
  if (entries === 0) fail('empty', 'The archive has no entries.');
  if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0) fail('unsupported', 'Archives split over several files are not supported.');
  if (directoryStart + 46 > eocd || u32(directoryStart) !== CENTRAL_SIGNATURE) fail('invalid', 'The archive directory is damaged.');

  const at = directoryStart;
  const flags = u16(at + 8);
  const method = u16(at + 10);
  const crc = u32(at + 16);
  const compressedSize = u32(at + 20);
  const size = u32(at + 24);
  const nameLength = u16(at + 28);
  const localOffset = u32(at + 42);
  if (at + 46 + nameLength > eocd) fail('invalid', 'The archive directory is damaged.');
  const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));

  if (name.endsWith('/') || name.endsWith('\\')) fail('directory', 'The first entry of the archive is a folder.');
  if ((flags & 0x0001) !== 0 || (flags & 0x0040) !== 0) fail('encrypted', 'The first entry of the archive is encrypted.');
  if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
    fail('unsupported', 'ZIP64 entries are not supported.');
  }
  if (method !== 0 && method !== 8) fail('unsupported', `Compression method ${method} is not supported.`);
  // The size in the directory may lie; it is only a first refusal, the inflater counts for real.
  if (size > maxBytes) fail('tooLarge', tooLargeMessage(maxBytes));

  if (localOffset + 30 > archive.length || u32(localOffset) !== LOCAL_SIGNATURE) fail('invalid', 'The archive entry is damaged.');
  const dataStart = localOffset + 30 + u16(localOffset + 26) + u16(localOffset + 28);
  if (dataStart + compressedSize > archive.length) fail('invalid', 'The archive entry is cut short.');
  const compressed = archive.subarray(dataStart, dataStart + compressedSize);

  const bytes = method === 0 ? stored(compressed, maxBytes) : inflateCapped(compressed, maxBytes);
  if (Crc32.compute(bytes, 0, bytes.length) !== crc) fail('invalid', 'The archive entry is damaged (checksum).');
  return { name, bytes };
}

function tooLargeMessage(maxBytes: number): string {
  return `The archive entry unpacks to more than ${Math.round(maxBytes / (1024 * 1024))} MiB.`;
}

function stored(data: Uint8Array, maxBytes: number): Uint8Array {
  if (data.length > maxBytes) fail('tooLarge', tooLargeMessage(maxBytes));
  return data.slice();
}

/** Inflates in small steps, counting the output, and gives up as soon as it passes the cap. */
function inflateCapped(data: Uint8Array, maxBytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > maxBytes) fail('tooLarge', tooLargeMessage(maxBytes));
    chunks.push(chunk);
    if (final) ended = true;
  });
  // Deflate expands at most about 1032 to 1, so one step yields at most about 4 MiB.
  const STEP = 4096;
  try {
    for (let at = 0; at < data.length; at += STEP) {
      const end = Math.min(at + STEP, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof ZipReadError) throw error;
    fail('invalid', 'The archive entry is damaged.');
  }
  if (!ended) fail('invalid', 'The archive entry is cut short.');
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
