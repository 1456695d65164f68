// Sync with a WebDAV folder as the screens and the automatic passes use it: set the folder up on
// a device where sync is on, join from a folder with the recovery phrase, one pass, forget the
// folder. Each refusal is a `FolderRefusal` whose reason the screens put in words; nothing is
// kept from a set-up or join that was refused.
//
// Beside the days and the manifest, the folder holds one object under a fixed name: the sync
// secret wrapped by the recovery phrase (what a sync file's header carries), so a device that
// knows the phrase can join from the folder alone.
import { DavUnreachable, type Dav } from '../../platform/webdav.ts';
import { platform } from '../../platform/services.ts';
import { checkFolder, FolderError, syncFolder, type FolderErrorCode, type FolderProgress } from './folder_sync.ts';
import { folderAddress, folderConfig, forgetFolder, openPassword, sealPassword, setFolderConfig, type FolderAddressProblem, type FolderConfig } from './folder_config.ts';
import { agreed, sameEntry, type DayVersion } from './merge.ts';
import { SyncKeyError, syncKeys, unwrapWithPhrase, type SyncKeyErrorCode, type SyncKeys, type WrappedSecret } from './sync_crypto.ts';
import { wrappedSecretOf } from './sync_file.ts';
import { currentKeys, keepSecret, syncMarker } from './sync_service.ts';
import { syncStore } from './sync_store.ts';

/** The object holding the phrase-wrapped secret. */
export const FOLDER_KEY_OBJECT = 'kor-diary-sync-key';

export type FolderProblem =
  | FolderErrorCode
  | FolderAddressProblem
  | SyncKeyErrorCode
  /** No answer: no network, no such host, or the server does not let this app in (CORS). */
  | 'unreachable'
  /** The folder holds another diary's key. */
  | 'otherDiary'
  /** Joining a folder no device has set up. */
  | 'noDiary'
  /** The app password was sealed by a device key the browser no longer has. */
  | 'passwordLost'
  /** Anything else (logged). */
  | 'failed';

/** A refusal of a set-up, a join or a pass, with its reason (and the server's status, if any). */
export class FolderRefusal extends Error {
  constructor(readonly problem: FolderProblem, readonly status?: number, cause?: unknown) {
    super(`WebDAV folder: ${problem}${status ? ` (${status})` : ''}`, { cause });
    this.name = 'FolderRefusal';
  }
}

/** The reason an error stands for. */
export function refusalOf(error: unknown): FolderRefusal {
  if (error instanceof FolderRefusal) return error;
  if (error instanceof FolderError) return new FolderRefusal(error.code, error.status, error);
  if (error instanceof SyncKeyError) return new FolderRefusal(error.code, undefined, error);
  if (error instanceof DavUnreachable) return new FolderRefusal('unreachable', undefined, error);
  return new FolderRefusal('failed', undefined, error);
}

function address(text: string): string {
  const checked = folderAddress(text);
  if ('problem' in checked) throw new FolderRefusal(checked.problem);
  return checked.url;
}

const utf8 = new TextEncoder();

/**
 * Leaves the phrase-wrapped secret in the folder (written only where there is none); refuses a
 * folder that already holds another diary's.
 */
async function placeKeyObject(dav: Dav, wrapped: WrappedSecret): Promise<void> {
  const put = await dav({ method: 'PUT', name: FOLDER_KEY_OBJECT, body: utf8.encode(JSON.stringify(wrapped)), ifNoneMatch: '*' });
  if (put.status === 412) {
    if ((await readKeyObject(dav)).keyId !== wrapped.keyId) throw new FolderRefusal('otherDiary');
    return;
  }
  if (put.status === 401 || put.status === 403) throw new FolderError('refusedPassword', put.status);
  if (put.status < 200 || put.status > 299) throw new FolderError('server', put.status);
}

async function readKeyObject(dav: Dav): Promise<WrappedSecret> {
  const got = await dav({ method: 'GET', name: FOLDER_KEY_OBJECT });
  if (got.status === 404) throw new FolderRefusal('noDiary');
  if (got.status === 401 || got.status === 403) throw new FolderError('refusedPassword', got.status);
  if (got.status !== 200 || !got.body) throw new FolderError('server', got.status);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(got.body);
  } catch {
    throw new SyncKeyError('notSync');
  }
  return wrappedSecretOf(text);
}

async function keepFolder(url: string, user: string, password: string): Promise<void> {
  await setFolderConfig({ url, user, password: await sealPassword(url, user, password) });
}

/** Checks the folder (reachable, the password taken, ETags honoured) and keeps it, sync being on here. */
export async function setUpFolder(folderUrl: string, user: string, password: string): Promise<void> {
  try {
    const url = address(folderUrl);
    const { keys, state } = await currentKeys();
    const dav = platform().webdav.open(url, user, password);
    await checkFolder(dav, keys);
    await placeKeyObject(dav, state.phraseWrap!);
    await keepFolder(url, user, password);
  } catch (error) {
    throw refusalOf(error);
  }
}

/**
 * Turns sync on from a folder another device set up: the phrase opens the secret the folder
 * holds; the folder is checked, then the secret and the folder are kept. The first pass is the
 * caller's (it may be long).
 */
export async function joinFromFolder(phrase: string, folderUrl: string, user: string, password: string): Promise<void> {
  try {
    const url = address(folderUrl);
    const dav = platform().webdav.open(url, user, password);
    const wrapped = await readKeyObject(dav);
    const secret = await unwrapWithPhrase(wrapped, phrase);
    const keys = await syncKeys(secret);
    await checkFolder(dav, keys);
    await keepSecret(secret, keys, wrapped);
    secret.fill(0);
    await keepFolder(url, user, password);
  } catch (error) {
    throw refusalOf(error);
  }
}

export interface FolderPassOutcome {
  /** Days whose entry the pass changed here. */
  readonly changed: number;
}

/**
 * One pass with the folder: this diary's changes out, the folder's in, merged day by day.
 * `beforeApply` is awaited before the merged days go into the diary (the passcode prompt waits
 * there). Null when no folder is set up.
 */
export async function folderPass(onProgress?: FolderProgress, beforeApply?: () => Promise<void>): Promise<FolderPassOutcome | null> {
  try {
    const config = await folderConfig();
    if (!config) return null;
    let keys: SyncKeys;
    try {
      keys = (await currentKeys()).keys;
    } catch (error) {
      // Sync was stopped: the folder goes with it.
      if (error instanceof SyncKeyError && error.code === 'wrongKey') {
        await forgetFolder();
        return null;
      }
      throw error;
    }
    const password = await openPassword(config).catch((error: unknown) => {
      throw new FolderRefusal('passwordLost', undefined, error);
    });
    const dav = platform().webdav.open(config.url, config.user, password);
    const local = await syncStore.reconcile(Date.now());
    const outcome = await syncFolder(dav, keys, local, syncMarker, onProgress);
    await beforeApply?.();
    // The folder now holds every day as merged: each is agreed with it. Only the days that differ
    // from this side's go on (after a pass with nothing new, none).
    const days = new Map<number, DayVersion>();
    for (const [day, version] of outcome.days) {
      const kept = agreed(version);
      if (kept !== local.get(day)) days.set(day, kept);
    }
    const changed = [...days].filter(([day, version]) => !sameEntry(local.get(day)?.entry ?? null, version.entry)).map(([day]) => day);
    const now = Date.now();
    await syncStore.apply(local, days, changed, changed.length > 0 ? { lastSync: now } : {});
    // Unless the folder was forgotten or changed meanwhile.
    const still = await folderConfig();
    if (still && sameFolder(still, config)) await setFolderConfig({ ...still, lastSync: now });
    return { changed: changed.length };
  } catch (error) {
    throw refusalOf(error);
  }
}

function sameFolder(a: FolderConfig, b: FolderConfig): boolean {
  return a.url === b.url && a.user === b.user && a.password.sealed === b.password.sealed;
}

/** The folder set up here (its address and user), with its last pass's time. */
export async function folderStatus(): Promise<{ url: string; user: string; lastSync?: number } | null> {
  const config = await folderConfig();
  return config && { url: config.url, user: config.user, lastSync: config.lastSync };
}

export { forgetFolder };
