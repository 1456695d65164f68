// Sync through a WebDAV folder: one sealed object per day, named by an HMAC of its day under
// the sync key (the server sees no dates, titles or texts), and a sealed manifest listing each
// day's object with the version it holds and its ETag. Every write is conditional: a new object
// with If-None-Match: *, a known one with If-Match and the ETag read; a 412 means another device
// wrote first, and the whole pass starts again from reading (then merges what it wrote).
//
// The transport is a function (`Dav`), so the pass is the same over fetch and in tests.
import { mergeDay, type DayVersion, type Days, type MarkerText } from './merge.ts';
import { objectName, open, seal, SyncKeyError, type SyncKeys } from './sync_crypto.ts';
import { isDayVersion } from './sync_file.ts';
import type { Dav, DavResponse } from '../../platform/webdav.ts';

export type { Dav, DavRequest, DavResponse } from '../../platform/webdav.ts';

export type FolderErrorCode =
  /** The server took a write made with an out-of-date ETag: updates could be lost there. */
  | 'staleWriteAccepted'
  /** 401 or 403: the user name or app password is wrong. */
  | 'refusedPassword'
  /** Nothing at the address takes WebDAV writes (no such folder, or no WebDAV there). */
  | 'notFolder'
  /** Other writes kept coming first. */
  | 'busy'
  /** Any other answer. */
  | 'server';

export class FolderError extends Error {
  constructor(readonly code: FolderErrorCode, readonly status?: number) {
    super(`WebDAV folder: ${code}${status ? ` (${status})` : ''}`);
    this.name = 'FolderError';
  }
}

interface ManifestDay {
  readonly object: string;
  readonly id: string;
  /** As the write or the last read gave it; null when the server gave none (or a weak one) to the write. */
  readonly etag: string | null;
}

type Manifest = Record<string, ManifestDay>;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });
const PASSES = 5;
/**
 * Days read and written at once. Each day is its own object with its own precondition, so they
 * are independent; a first sync of years of entries waits on round trips, not on bytes. Six is
 * what a browser opens to one server at once.
 */
const WRITERS = 6;

/**
 * Runs `work` on each item, at most `limit` at once. After a failure no item more is started;
 * the running ones are waited for, then the first failure is thrown.
 */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      try {
        await work(items[next++]);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

function check(response: DavResponse, ...ok: number[]): DavResponse {
  if (ok.includes(response.status)) return response;
  if (response.status === 401 || response.status === 403) throw new FolderError('refusedPassword', response.status);
  throw new FolderError('server', response.status);
}

/** How long a weak ETag is read again for a strong one (Apache's turn strong a second after a write). */
const WEAK_ETAG_WAIT_MS = 2500;
const WEAK_ETAG_STEP_MS = 100;

/**
 * Reads an object. A weak ETag (the server's answer for a file changed within its clock's
 * resolution) cannot be matched by If-Match, so the object is read again until it is strong.
 */
async function read(dav: Dav, name: string, waitForStrong = true): Promise<DavResponse> {
  for (let waited = 0; ; waited += WEAK_ETAG_STEP_MS) {
    const got = await dav({ method: 'GET', name });
    if (!waitForStrong || got.status !== 200 || !got.etag?.startsWith('W/') || waited >= WEAK_ETAG_WAIT_MS) return got;
    await new Promise((resolve) => setTimeout(resolve, WEAK_ETAG_STEP_MS));
  }
}

/** A write's ETag: from its answer, else (a server that gives none, or a weak one) read back. */
async function etagAfterWrite(dav: Dav, name: string, response: DavResponse): Promise<string> {
  if (response.etag && !response.etag.startsWith('W/')) return response.etag;
  const got = check(await read(dav, name), 200);
  if (!got.etag) throw new FolderError('server', got.status);
  return got.etag;
}

/**
 * Refuses a server that accepts a write with an out-of-date ETag (checked at set-up with a
 * probe object of its own, removed afterwards).
 */
export async function checkFolder(dav: Dav, keys: SyncKeys): Promise<void> {
  const name = await objectName(keys, 'probe');
  const put = await dav({ method: 'PUT', name, body: utf8.encode('1') });
  // No parent collection (404, 409), or no WebDAV at the address (405, 501).
  if ([404, 405, 409, 501].includes(put.status)) throw new FolderError('notFolder', put.status);
  const first = check(put, 200, 201, 204);
  const stale = await etagAfterWrite(dav, name, first);
  check(await dav({ method: 'PUT', name, body: utf8.encode('2'), ifMatch: stale }), 200, 201, 204);
  const late = await dav({ method: 'PUT', name, body: utf8.encode('3'), ifMatch: stale });
  await dav({ method: 'DELETE', name });
  if (late.status !== 412) throw new FolderError('staleWriteAccepted', late.status);
}

export interface FolderOutcome {
  /** Every day after the pass, as the folder now holds them. */
  readonly days: Map<number, DayVersion>;
  /** Objects written to the folder. */
  readonly written: number;
}

/** How far a pass is: days done of the days it goes through (the folder's and this device's). */
export type FolderProgress = (done: number, total: number) => void;

/** One sync pass: reads the folder, merges it with `local`, writes back what the folder lacks. */
export async function syncFolder(dav: Dav, keys: SyncKeys, local: Days, marker: MarkerText, onProgress?: FolderProgress): Promise<FolderOutcome> {
  const manifestName = await objectName(keys, 'manifest');
  for (let pass = 0; pass < PASSES; pass++) {
    const got = check(await read(dav, manifestName), 200, 404);
    const manifest: Manifest = got.status === 404 ? {} : await openJson<Manifest>(keys, got.body, `manifest ${manifestName}`);
    const manifestEtag = got.status === 404 ? null : got.etag;
    const next: Manifest = { ...manifest };
    const days = new Map(local);
    let written = 0;
    let changedManifest = false;
    const keysUnion = new Set<number>([...local.keys(), ...Object.keys(manifest).map(Number)]);
    let done = 0;
    await eachAtMost([...keysUnion], WRITERS, async (day) => {
      onProgress?.(done++, keysUnion.size);
      const listed = manifest[day];
      const object = listed?.object ?? (await objectName(keys, `day ${day}`));
      let merged: DayVersion | undefined = local.get(day);
      let etag: string | null = listed?.etag ?? null;
      // What the folder holds of the day, merged in; null when the object is not there.
      const readIn = async (waitForStrong = true): Promise<DayVersion | null> => {
        const day = check(await read(dav, object, waitForStrong), 200, 404);
        if (day.status === 404) {
          etag = null;
          return null;
        }
        etag = day.etag;
        const theirs = await openJson<DayVersion>(keys, day.body, `day ${object}`);
        if (!isDayVersion(theirs)) throw new SyncKeyError('damaged');
        merged = mergeDay(merged, theirs, marker);
        return theirs;
      };
      let held: string | null = listed && listed.id === merged?.id ? listed.id : null;
      // Read as it is: most days read need no write after, and so no strong ETag.
      if (listed && held === null) held = (await readIn(false))?.id ?? null;
      if (merged === undefined) return;
      days.set(day, merged);
      // Written until the folder holds this version; each refusal reads what it holds first.
      for (let attempt = 0; held !== merged.id; attempt++) {
        if (attempt === 3) throw new FolderError('busy');
        if (etag?.startsWith('W/')) {
          // If-Match cannot match a weak ETag: read again until the server gives a strong one.
          held = (await readIn())?.id ?? null;
          days.set(day, merged);
          if (held === merged.id) break;
        }
        const body = await seal(keys, utf8.encode(JSON.stringify(merged)), `day ${object}`);
        const put = await dav(etag ? { method: 'PUT', name: object, body, ifMatch: etag } : { method: 'PUT', name: object, body, ifNoneMatch: '*' });
        if (put.status === 412) {
          held = (await readIn())?.id ?? null;
          days.set(day, merged);
          continue;
        }
        check(put, 200, 201, 204);
        written++;
        held = merged.id;
        // Without a strong ETag in the answer (Apache gives none), none is kept: the object is
        // not read back. A later write of the day reads it first in any case (the manifest says
        // which version it holds, not whether another device wrote it since), and another
        // device's write over this one can only follow a read of it, so it holds this version.
        etag = put.etag && !put.etag.startsWith('W/') ? put.etag : null;
      }
      if (listed?.id !== merged.id || listed.etag !== etag) next[day] = { object, id: merged.id, etag };
      if (next[day] !== manifest[day]) changedManifest = true;
    });
    onProgress?.(done, keysUnion.size);
    if (changedManifest || got.status === 404) {
      const body = await seal(keys, utf8.encode(JSON.stringify(next)), `manifest ${manifestName}`);
      const put = await dav(manifestEtag ? { method: 'PUT', name: manifestName, body, ifMatch: manifestEtag } : { method: 'PUT', name: manifestName, body, ifNoneMatch: '*' });
      if (put.status === 412) continue;
      check(put, 200, 201, 204);
    }
    return { days, written };
  }
  throw new FolderError('busy');
}

async function openJson<T>(keys: SyncKeys, body: Uint8Array | null, context: string): Promise<T> {
  const plain = await open(keys, body ?? new Uint8Array(0), context);
  try {
    return JSON.parse(fromUtf8.decode(plain)) as T;
  } catch {
    throw new SyncKeyError('damaged');
  }
}
