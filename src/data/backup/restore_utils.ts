// Backup and restore of the diary box. A backup is the box file itself, copied after every write
// has reached it, zipped, read back and proven to hold exactly the diary's entries before it is
// shared. A restore never empties the diary by accident: the chosen file is replayed in memory
// first and refused unless it is a diary; the user sees what it holds before anything changes;
// the store then puts it in place of the box file, keeping the old file as a safety copy that
// "Undo last restore" puts back (see Stova.replaceBox); any failure leaves the old file. Only
// diary_box is touched; settings_box is never saved or replaced.
import { format } from 'date-fns';
import { Stova, type SafetyCopy, type Box } from 'stova';
import { openDiaryBox } from '../boxes.ts';
import { mergeBackupIntoDiary } from '../sync/sync_service.ts';
import { syncStore } from '../sync/sync_store.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platformFileSystem, temporaryDirectory } from '../../platform/paths.ts';
import { platform } from '../../platform/services.ts';
import { checkDiaryBoxBytes, sameEntries, type BoxContents } from './backup_check.ts';
import { clearEditorDrafts } from '../diary/editor_drafts.ts';
import { emptyTemporaryDirectory, inBackupFilesTurn } from './restore_cleanup.ts';
import { looksLikeZip, makeArchive, MAX_RESTORE_BYTES, readFirstEntry, ZipReadError } from './zip_archive.ts';

/** The moment of a backup in its file names: "kk" counts hours 1 to 24 (00:30 is "24-30"). */
export function backupStamp(now: Date): string {
  return format(now, 'yyyy-MM-dd-kk-mm-ss');
}

export function backupFileNames(now: Date): { raw: string; archive: string } {
  const stem = `kor-diary-${backupStamp(now)}`;
  return { raw: `${stem}.bin`, archive: `${stem}.zip` };
}

export const RESTORE_EXTENSIONS = ['bin', 'zip'] as const;
export const RESTORE_MIME_TYPES = ['application/octet-stream', 'application/zip', 'application/x-zip-compressed'] as const;

/** The open diary box: the one open now, or the box after opening it. */
export async function _getDiaryBox(): Promise<Box<Diary>> {
  if (Stova.isBoxOpen(DIARY_BOX)) return Stova.box<Diary>(DIARY_BOX, { type: Diary });
  return openDiaryBox();
}

// ---------------------------------------------------------------------------------------------
// Backup

export type BackupOutcome =
  /** Shared; the archive was proven to hold `count` entries, the diary's. */
  | { kind: 'shared'; count: number }
  /** The browser shares no files: downloaded under `fileName`. */
  | { kind: 'saved'; fileName: string; count: number }
  /** Made and checked, but the browser wants a fresh tap to share it: share `file` from one. */
  | { kind: 'needsTap'; file: File; count: number }
  /** Not made, not verified, or the share sheet was dismissed. */
  | { kind: 'failed' };

/**
 * Makes the backup and hands it on. Only an error while getting the diary box reaches the
 * caller; every other failure is logged and gives `failed`. The temporary folder is emptied
 * afterwards (the archive lives on in memory for a later share).
 */
export function backupStovaBox(now: Date = new Date()): Promise<BackupOutcome> {
  return inBackupFilesTurn(() => makeBackup(now));
}

async function makeBackup(now: Date): Promise<BackupOutcome> {
  const box = await _getDiaryBox();
  const boxPath = box.path;
  if (!boxPath) return { kind: 'failed' };
  try {
    const fs = await platformFileSystem();
    const dir = temporaryDirectory();
    if (!(await fs.dirExists(dir))) await fs.createDir(dir);
    const names = backupFileNames(now);
    const rawPath = `${dir}/${names.raw}`;
    const archivePath = `${dir}/${names.archive}`;

    // Every write called so far is in the file before it is read; the box stays open.
    const expected = box.values;
    await fs.writeFile(rawPath, await box.readBytes());
    if (!(await fs.fileExists(rawPath))) return { kind: 'failed' };
    const raw = await fs.readFile(rawPath);
    await fs.writeFile(archivePath, makeArchive(names.raw, raw, now));
    if (!(await fs.fileExists(archivePath))) return { kind: 'failed' };

    // Proof: what is on disk unzips and replays to exactly the diary's entries.
    const archive = await fs.readFile(archivePath);
    const entry = readFirstEntry(archive);
    const check = checkDiaryBoxBytes(entry.bytes);
    if (entry.name !== names.raw || !check.ok || check.contents.damaged || !sameEntries([...check.contents.stored.values()], expected)) {
      developerLog(`backup not verified: ${check.ok ? 'the archive holds other entries' : check.detail}`);
      return { kind: 'failed' };
    }
    const count = check.contents.entries.length;
    const file = new File([archive as Uint8Array<ArrayBuffer>], names.archive, { type: 'application/zip', lastModified: now.getTime() });
    return shareOutcome(await platform().shareSheet.shareFile(file), file, count);
  } catch (error) {
    developerLog(errorText(error));
    return { kind: 'failed' };
  } finally {
    await emptyTemporaryDirectory();
  }
}

function shareOutcome(outcome: Awaited<ReturnType<ReturnType<typeof platform>['shareSheet']['shareFile']>>, file: File, count: number): BackupOutcome {
  switch (outcome.kind) {
    case 'shared':
      return { kind: 'shared', count };
    case 'downloaded':
      return { kind: 'saved', fileName: outcome.fileName, count };
    case 'needsTap':
      return { kind: 'needsTap', file, count };
    default:
      return { kind: 'failed' };
  }
}

/** Shares a backup made earlier (from a tap, after the browser asked for one). */
export async function shareBackupFile(file: File, count: number): Promise<BackupOutcome> {
  try {
    return shareOutcome(await platform().shareSheet.shareFile(file), file, count);
  } catch (error) {
    developerLog(errorText(error));
    return { kind: 'failed' };
  }
}

// ---------------------------------------------------------------------------------------------
// Restore

/** Why a chosen file was not taken. */
export type RestoreRefusal =
  /** The picker was closed without a file. */
  | 'cancelled'
  /** Not a diary box, nor an archive holding one. */
  | 'notBackup'
  /** A diary box without entries: restoring it would only empty the diary. */
  | 'noEntries'
  /** Larger than the cap. */
  | 'tooLarge'
  /** An archive whose contents, unpacked, would be larger than the cap (or claim to be). */
  | 'unpackedTooLarge'
  /** A diary box with an entry under a key that is not its own day. */
  | 'wrongDay'
  /** An archive whose entry is encrypted or packed in a way we do not read. */
  | 'unreadableArchive'
  /** Anything else (a read error); logged. */
  | 'failed';

export interface RestoreCandidate {
  /** What the diary will hold, in day order, each entry on the day it is stored under. */
  entries: Diary[];
  /** The entries as the file holds them, by day key (what a merge takes). */
  stored: ReadonlyMap<number, Diary>;
  /** The box file to put in place: the file, or its intact part. */
  bytes: Uint8Array;
  /** Some frames of the file were damaged; only its intact frames are taken. */
  damaged: boolean;
  /** Intact frames followed the damage and are taken too (damage in the middle, not a torn tail). */
  damagedInMiddle: boolean;
}

export type PrepareOutcome = { ok: true; candidate: RestoreCandidate } | { ok: false; reason: RestoreRefusal };

export type RestoreOutcome = { ok: true; count: number } | { ok: false; reason: RestoreRefusal };

function candidateOf(contents: BoxContents): RestoreCandidate {
  return { entries: contents.entries, stored: contents.stored, bytes: contents.intactBytes, damaged: contents.damaged, damagedInMiddle: contents.damagedInMiddle };
}

/**
 * Turns the bytes of a chosen file into a candidate, or says why not. A file is an archive when
 * it begins like one, whatever its name: a box file under the cap cannot (its first four bytes,
 * a frame's length, would say 67 MB); anything else is taken as a raw box file.
 */
export function candidateFrom(bytes: Uint8Array, maxBytes = MAX_RESTORE_BYTES): PrepareOutcome {
  let box = bytes;
  if (looksLikeZip(bytes)) {
    try {
      box = readFirstEntry(bytes, maxBytes).bytes;
    } catch (error) {
      if (!(error instanceof ZipReadError)) throw error;
      developerLog(`restore refused: ${error.message}`);
      const reason: RestoreRefusal =
        error.reason === 'tooLarge' ? 'unpackedTooLarge' : error.reason === 'encrypted' || error.reason === 'unsupported' ? 'unreadableArchive' : 'notBackup';
      return { ok: false, reason };
    }
  } else if (bytes.length > maxBytes) {
    return { ok: false, reason: 'tooLarge' };
  }
  const check = checkDiaryBoxBytes(box);
  if (!check.ok) {
    developerLog(`restore refused: ${check.detail}`);
    return { ok: false, reason: check.reason === 'wrongDay' ? 'wrongDay' : 'notBackup' };
  }
  if (check.contents.entries.length === 0) return { ok: false, reason: 'noEntries' };
  return { ok: true, candidate: candidateOf(check.contents) };
}

/** Opens the picker and checks the chosen file in memory; the diary is not touched. */
export async function pickRestoreCandidate(): Promise<PrepareOutcome> {
  try {
    const file = await platform().filePicker.pickFile({ extensions: RESTORE_EXTENSIONS, mimeTypes: RESTORE_MIME_TYPES });
    if (!file) return { ok: false, reason: 'cancelled' };
    // The size is known before reading: a huge file is refused without loading it. An archive
    // may be at most the cap too (its entry could not be larger and still be taken).
    if (file.size > MAX_RESTORE_BYTES) return { ok: false, reason: 'tooLarge' };
    return candidateFrom(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    developerLog(errorText(error));
    return { ok: false, reason: 'failed' };
  }
}

/** Where the record of the last restore's safety copy is kept: without it, no undo is offered. */
export const SAFETY_COPY_KEY = 'restore_safety_copy';

function recordedSafetyCopy(): SafetyCopy | null {
  try {
    const record = JSON.parse(platform().preferences.get(SAFETY_COPY_KEY) ?? 'null') as Partial<SafetyCopy> | null;
    return Number.isSafeInteger(record?.size) && Number.isSafeInteger(record?.crc32) ? (record as SafetyCopy) : null;
  } catch {
    return null;
  }
}

/**
 * Replaces the diary by the candidate, keeping the current diary as the safety copy whose record
 * the undo needs. On success the editor's drafts are dropped, so no old text comes back over
 * restored entries.
 */
export function _restoreFile(candidate: RestoreCandidate): Promise<RestoreOutcome> {
  return inBackupFilesTurn(() => restoreFile(candidate.bytes));
}

async function restoreFile(bytes: Uint8Array): Promise<RestoreOutcome> {
  try {
    const preferences = platform().preferences;
    // The copy about to be written is no longer the one recorded.
    preferences.remove(SAFETY_COPY_KEY);
    const copy = await Stova.replaceBox<Diary>(DIARY_BOX, bytes, { type: Diary, keepSafetyCopy: true });
    if (copy) preferences.set(SAFETY_COPY_KEY, JSON.stringify(copy));
    await reopened();
    clearEditorDrafts(preferences);
    await logged(syncStore.forgetUndo());
    return { ok: true, count: Stova.box<Diary>(DIARY_BOX, { type: Diary }).length };
  } catch (error) {
    developerLog(errorText(error));
    await reopened();
    return { ok: false, reason: 'failed' };
  } finally {
    await emptyTemporaryDirectory();
  }
}

/**
 * Merges the candidate's entries into the diary instead of replacing it. The diary as it was is
 * kept first as the safety copy, exactly as a restore keeps it, so "Undo last restore" puts it
 * back. `marker` is the line above a backup's text kept beside a text of this diary.
 */
export function _mergeFile(candidate: RestoreCandidate, marker: string): Promise<RestoreOutcome> {
  return inBackupFilesTurn(async () => {
    const box = await _getDiaryBox();
    const kept = await restoreFile(await box.readBytes());
    if (!kept.ok) return kept;
    try {
      await mergeBackupIntoDiary(candidate.stored, marker);
      return { ok: true, count: Stova.box<Diary>(DIARY_BOX, { type: Diary }).length };
    } catch (error) {
      developerLog(errorText(error));
      return { ok: false, reason: 'failed' };
    }
  });
}

/**
 * After a replace, whether it succeeded or put the old file back: the diary box open again (if
 * it is not), and whatever shows the diary reading the box now open.
 */
async function reopened(): Promise<void> {
  try {
    await openDiaryBox();
  } catch (error) {
    developerLog(errorText(error));
  }
}

/**
 * The whole restore: pick, check, ask `confirm` with the candidate and the current entry count,
 * replace. Only an error while getting the diary box reaches the caller.
 */
export async function restoreStovaBox(
  confirm: (candidate: RestoreCandidate, currentCount: number) => Promise<boolean> = async () => true,
): Promise<RestoreOutcome> {
  await _getDiaryBox();
  const prepared = await pickRestoreCandidate();
  if (!prepared.ok) return prepared;
  if (!(await confirm(prepared.candidate, Diary.getAll().length))) return { ok: false, reason: 'cancelled' };
  return _restoreFile(prepared.candidate);
}

// ---------------------------------------------------------------------------------------------
// Undo of the last restore

/**
 * The diary as it was before the last restore: only from the safety copy that restore recorded
 * (its size and checksum), never from another file found there.
 */
export async function previousDiary(): Promise<RestoreCandidate | null> {
  try {
    const copy = recordedSafetyCopy();
    if (!copy) return null;
    await _getDiaryBox();
    const bytes = await Stova.readSafetyCopy(DIARY_BOX, copy);
    const check = bytes && checkDiaryBoxBytes(bytes);
    if (!check || !check.ok) return null;
    return candidateOf(check.contents);
  } catch (error) {
    developerLog(errorText(error));
    return null;
  }
}

/** Puts the diary back as it was before the last restore; the safety copy is then dropped. */
export function undoLastRestore(): Promise<RestoreOutcome> {
  return inBackupFilesTurn(undoRestore);
}

async function undoRestore(): Promise<RestoreOutcome> {
  try {
    const copy = recordedSafetyCopy();
    if (!copy || !(await previousDiary())) return { ok: false, reason: 'failed' };
    await Stova.undoReplace<Diary>(DIARY_BOX, copy, { type: Diary });
    await reopened();
    // An undone merge takes sync's record of the days it changed back with it.
    await logged(syncStore.undoMerge());
    const preferences = platform().preferences;
    preferences.remove(SAFETY_COPY_KEY);
    clearEditorDrafts(preferences);
    return { ok: true, count: Stova.box<Diary>(DIARY_BOX, { type: Diary }).length };
  } catch (error) {
    developerLog(errorText(error));
    await reopened();
    return { ok: false, reason: 'failed' };
  }
}

/** Runs a step whose failure is only logged (sync's record is brought up to date at the next start). */
async function logged(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    developerLog(errorText(error));
  }
}
