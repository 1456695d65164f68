// Sync as the screens use it: set up (a new key and its phrase), join (the phrase and a file of
// the other device), make the file for the other device, merge a file in, stop. The key lives
// on the device wrapped by the device's own key; the phrase is given back once, at set-up, and
// kept nowhere. Every refusal is a SyncKeyError with a reason and changes nothing.
import { platform } from '../../platform/services.ts';
import { deviceName } from './device_name.ts';
import { HybridClock } from './hlc.ts';
import { mergeBackup, mergeDays, type BackupCounts, type EntryData, type MarkerText } from './merge.ts';
import {
  newPhrase,
  newSyncSecret,
  syncKeys,
  SyncKeyError,
  unwrapWithDeviceKey,
  unwrapWithPhrase,
  wrapWithDeviceKey,
  wrapWithPhrase,
  type PhraseLanguage,
  type SyncKeys,
} from './sync_crypto.ts';
import { forgetFolder } from './folder_config.ts';
import { readSyncFile, syncFileSecret, writeSyncFile } from './sync_file.ts';
import { entryOf, syncStore, type DeviceState } from './sync_store.ts';
import type { Diary } from '../diary/diary.ts';

/** The line above the other device's text where two edits of a day overlap: its name and local time. */
export const syncMarker: MarkerText = (other) => `— ${deviceName(other.by) ?? '?'}, ${localStamp(other.rev.t, other.tz)} —`;

function localStamp(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export interface SyncStatus {
  readonly on: boolean;
  readonly name: string;
  readonly lastSync?: number;
}

export async function syncStatus(): Promise<SyncStatus> {
  const state = await syncStore.device();
  return { on: state.deviceWrap !== undefined, name: state.name, lastSync: state.lastSync };
}

/**
 * A new sync key and its recovery phrase, to be shown once. Nothing is kept until `keep` is
 * called (once the owner has shown they wrote the phrase down); dropped, it leaves no trace.
 */
export async function newSyncKey(language: PhraseLanguage): Promise<{ phrase: string; keep: () => Promise<void> }> {
  const { secret, keys } = await newSyncSecret();
  const phrase = newPhrase(language);
  const phraseWrap = await wrapWithPhrase(secret, keys.keyId, phrase);
  return {
    phrase,
    keep: async () => {
      await keepSecret(secret, keys, phraseWrap);
      secret.fill(0);
    },
  };
}

/** Joins with the phrase and the other device's file, then merges the file in. */
export async function joinSync(phrase: string, file: Uint8Array): Promise<MergeCounts> {
  return joinWithSecret(await unwrapWithPhrase(syncFileSecret(file), phrase), file);
}

/**
 * Joins with the secret a file's wrap gave, then merges the file in. The file is read whole
 * first, so a damaged one leaves sync off. `extra`: more this device keeps with the secret.
 */
export async function joinWithSecret(secret: Uint8Array, file: Uint8Array, extra: Partial<DeviceState> = {}): Promise<MergeCounts> {
  const keys = await syncKeys(secret);
  await readSyncFile(keys, file);
  await keepSecret(secret, keys, syncFileSecret(file), extra);
  secret.fill(0);
  return mergeSyncFile(file);
}

/** Stops syncing on this device: the key and the folder go, the diary and its sync history stay. */
export async function stopSync(): Promise<void> {
  await forgetFolder();
  const { deviceWrap: _d, phraseWrap: _p, screenLockWrap: _s, ...rest } = await syncStore.device();
  await syncStore.setDevice(rest);
}

/** Keeps the sync secret on this device (wrapped by its key) with its phrase-wrapped copy: sync is on. */
export async function keepSecret(secret: Uint8Array, keys: SyncKeys, phraseWrap: DeviceState['phraseWrap'], extra: Partial<DeviceState> = {}): Promise<void> {
  const deviceWrap = await wrapWithDeviceKey(secret, keys.keyId, await platform().keyVault.deviceKey());
  const { screenLockWrap: _s, ...state } = await syncStore.device();
  await syncStore.setDevice({ ...state, deviceWrap, phraseWrap, ...extra });
}

/**
 * This diary's sync keys; `wrongKey` when sync is off, `deviceKey` when the browser lost this
 * device's key (the phrase or the screen lock then opens the sync key again).
 */
export async function currentKeys(): Promise<{ keys: SyncKeys; state: DeviceState }> {
  const state = await syncStore.device();
  if (!state.deviceWrap) throw new SyncKeyError('wrongKey');
  const secret = await unwrapWithDeviceKey(state.deviceWrap, await platform().keyVault.deviceKey()).catch((error: unknown) => {
    throw error instanceof SyncKeyError ? new SyncKeyError('deviceKey') : error;
  });
  const keys = await syncKeys(secret);
  secret.fill(0);
  return { keys, state };
}

/** The sync file of this device's diary, for the other device. */
export async function makeSyncFile(now = Date.now()): Promise<Uint8Array> {
  const { keys, state } = await currentKeys();
  const days = await syncStore.reconcile(now);
  return writeSyncFile(keys, state.phraseWrap!, { device: state.device, name: state.name, days }, state.screenLockWrap);
}

export interface MergeCounts {
  /** Days whose entry the merge changed here. */
  readonly changed: number;
}

/** Merges the other device's sync file into this diary. */
export async function mergeSyncFile(file: Uint8Array, now = Date.now()): Promise<MergeCounts> {
  const { keys } = await currentKeys();
  const body = await readSyncFile(keys, file);
  const local = await syncStore.reconcile(now);
  const merged = mergeDays(local, body.days, syncMarker);
  await syncStore.apply(local, merged.days, merged.changed, { lastSync: now });
  return { changed: merged.changed.length };
}

/** A backup's entries as its file holds them, by the day key each is stored under. */
export type BackupEntries = ReadonlyMap<number, Diary>;

function backupEntries(entries: BackupEntries): Map<number, EntryData> {
  return new Map([...entries].map(([day, diary]) => [day, entryOf(diary)]));
}

/** What merging a backup's entries would do, without doing it. */
export async function backupMergeCounts(entries: BackupEntries, now = Date.now()): Promise<BackupCounts> {
  const local = await syncStore.reconcile(now);
  const state = await syncStore.device();
  return mergeBackup(local, backupEntries(entries), { rev: state.clock, by: state.name, tz: 0 }, '').counts;
}

/**
 * Merges a backup's entries into the diary: days it has that the diary lacks come in, days both
 * changed keep both texts (the backup's under `marker`), and nothing deleted since the backup
 * was made comes back.
 */
export async function mergeBackupIntoDiary(entries: BackupEntries, marker: string, now = Date.now()): Promise<BackupCounts> {
  const local = await syncStore.reconcile(now);
  const state = await syncStore.device();
  const author = { rev: new HybridClock(state.device, state.clock).now(now), by: state.name, tz: -new Date(now).getTimezoneOffset() };
  const merged = mergeBackup(local, backupEntries(entries), author, marker);
  await syncStore.apply(local, merged.days, merged.changed, {}, true);
  return merged.counts;
}
