// The sync file: one device's whole diary with its sync history, sealed, for the other device
// to merge. It also carries the sync secret wrapped by the recovery phrase, so a device that
// knows the phrase can join from the file alone.
//
//   "KDSF" | header length (u32, big-endian) | header (UTF-8 JSON: the phrase-wrapped secret,
//   and under "screenLock" the sending device's screen-lock wrap if it keeps one)
//   | sealed object (context "file" + the header) of the deflated JSON body.
import { deflateSync, inflateSync } from 'fflate';
import { contentId, type DayVersion, type EntryData } from './merge.ts';
import { open, seal, SyncKeyError, type ScreenLockWrap, type SyncKeys, type WrappedSecret } from './sync_crypto.ts';

export interface SyncFileBody {
  /** The id and name of the device that made the file. */
  readonly device: string;
  readonly name: string;
  readonly days: ReadonlyMap<number, DayVersion>;
}

const MAGIC = new TextEncoder().encode('KDSF');
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Far more than a header needs; a larger length is a damaged file. */
const MAX_HEADER = 4096;

export async function writeSyncFile(keys: SyncKeys, wrapped: WrappedSecret, body: SyncFileBody, screenLock?: ScreenLockWrap): Promise<Uint8Array> {
  const { keyId, salt, nonce, sealed: secret } = wrapped;
  const header = utf8.encode(JSON.stringify({ keyId, salt, nonce, sealed: secret, ...(screenLock && { screenLock }) }));
  const json = JSON.stringify({ device: body.device, name: body.name, days: [...body.days] });
  const sealed = await seal(keys, deflateSync(utf8.encode(json)), `file ${fromUtf8.decode(header)}`);
  const out = new Uint8Array(MAGIC.length + 4 + header.length + sealed.length);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(MAGIC.length, header.length);
  out.set(header, MAGIC.length + 4);
  out.set(sealed, MAGIC.length + 4 + header.length);
  return out;
}

/** The phrase-wrapped secret a file carries (to join with the phrase); refuses what is no sync file. */
export function syncFileSecret(bytes: Uint8Array): WrappedSecret {
  const { keyId, salt, nonce, sealed } = parseHeader(bytes).wrapped;
  return { keyId, salt, nonce, sealed };
}

/** The screen-lock wrap a file carries, or null; refuses what is no sync file. */
export function syncFileScreenLock(bytes: Uint8Array): ScreenLockWrap | null {
  const lock = (parseHeader(bytes).wrapped as { screenLock?: unknown }).screenLock;
  if (lock === undefined) return null;
  const w = lock as Record<string, unknown> | null;
  if (typeof w !== 'object' || w === null || ![w.keyId, w.salt, w.nonce, w.sealed, w.credential].every(isString)) throw new SyncKeyError('damaged');
  return w as unknown as ScreenLockWrap;
}

/** The file's body; refuses a file of another key, a damaged one or one that is no sync file. */
export async function readSyncFile(keys: SyncKeys, bytes: Uint8Array): Promise<SyncFileBody> {
  const { headerText, rest } = parseHeader(bytes);
  const plain = await open(keys, rest, `file ${headerText}`);
  try {
    const parsed = JSON.parse(fromUtf8.decode(inflateSync(plain))) as { device: unknown; name: unknown; days: unknown };
    if (typeof parsed.device !== 'string' || typeof parsed.name !== 'string' || !Array.isArray(parsed.days)) throw new Error();
    const days = new Map<number, DayVersion>();
    for (const pair of parsed.days as unknown[]) {
      if (!Array.isArray(pair) || !Number.isInteger(pair[0]) || !isDayVersion(pair[1])) throw new Error();
      days.set(pair[0] as number, pair[1]);
    }
    return { device: parsed.device, name: parsed.name, days };
  } catch {
    // Sealed by our key, so made by one of the owner's devices, yet not what a sync file holds.
    throw new SyncKeyError('damaged');
  }
}

function parseHeader(bytes: Uint8Array): { wrapped: WrappedSecret; headerText: string; rest: Uint8Array } {
  if (bytes.length < MAGIC.length + 4 || !MAGIC.every((b, i) => bytes[i] === b)) throw new SyncKeyError('notSync');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(MAGIC.length);
  const start = MAGIC.length + 4;
  if (length > MAX_HEADER || start + length > bytes.length) throw new SyncKeyError('damaged');
  let headerText: string;
  try {
    headerText = fromUtf8.decode(bytes.subarray(start, start + length));
  } catch {
    throw new SyncKeyError('damaged');
  }
  return { wrapped: wrappedSecretOf(headerText), headerText, rest: bytes.subarray(start + length) };
}

/** A phrase-wrapped secret from its JSON text (a file's header, a folder's key object). */
export function wrappedSecretOf(text: string): WrappedSecret {
  try {
    const wrapped = JSON.parse(text) as WrappedSecret;
    if (![wrapped.keyId, wrapped.salt, wrapped.nonce, wrapped.sealed].every((v) => typeof v === 'string')) throw new Error();
    return wrapped;
  } catch {
    throw new SyncKeyError('damaged');
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isRev = (v: unknown): boolean => {
  const r = v as Record<string, unknown> | null;
  return typeof r === 'object' && r !== null && Number.isFinite(r.t) && Number.isFinite(r.c) && isString(r.d);
};
const isEntry = (v: unknown): v is EntryData => {
  const e = v as Record<string, unknown> | null;
  return (
    typeof e === 'object' && e !== null && Number.isInteger(e.veg) && (e.veg as number) >= 0 && (e.veg as number) < 18 && isString(e.title) && isString(e.text) && Number.isFinite(e.at) && typeof e.utc === 'boolean'
  );
};

export function isDayVersion(v: unknown): v is DayVersion {
  const d = v as Record<string, unknown> | null;
  if (typeof d !== 'object' || d === null) return false;
  const base = d.base as Record<string, unknown> | null;
  return (
    isString(d.id) &&
    isRev(d.rev) &&
    isString(d.by) &&
    Number.isFinite(d.tz) &&
    (d.entry === null || isEntry(d.entry)) &&
    d.id === contentId(d.entry as EntryData | null) &&
    Array.isArray(d.hist) &&
    d.hist.every(isString) &&
    (base === null || (typeof base === 'object' && isString(base.id) && isRev(base.rev) && isString(base.text))) &&
    (d.merged === undefined || d.merged === true)
  );
}
