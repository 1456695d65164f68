// The screen lock as a second way back to the sync key, where the device's screen lock can give
// a secret of its own (WebAuthn PRF). Turned on, this device keeps the sync secret wrapped by a
// key made from that secret, beside the phrase-wrapped copy, and every sync file it sends
// carries that wrap. So after this app's data is cleared (or on a phone holding the same
// passkey), joining from such a file needs the screen lock instead of the recovery phrase.
// A credential that is gone or refused opens nothing; the phrase still does.
//
// The same two ways open the sync key again where sync is on but the browser lost this device's
// own key (its key storage cleared, the diary's files kept): no file is needed then, as this
// device keeps the phrase's wrap and its screen-lock wrap with its record.
import { platform } from '../../platform/services.ts';
import { ScreenLockKeyError } from '../../platform/screen_lock_key.ts';
import { fromBase64, fromBase64Url, toBase64Url } from '../../utils/byte_text.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { SyncKeyError, syncKeys, unwrapWithDeviceKey, unwrapWithPhrase, unwrapWithScreenLock, wrapWithScreenLock, type ScreenLockWrap } from './sync_crypto.ts';
import { syncFileScreenLock } from './sync_file.ts';
import { currentKeys, joinWithSecret, keepSecret, type MergeCounts } from './sync_service.ts';
import { syncStore, type DeviceState } from './sync_store.ts';

/** Whether the screen lock could keep the sync key on this device. */
export function screenLockKeyAvailable(): Promise<boolean> {
  return platform().screenLockKey.isAvailable();
}

function asSyncKeyError(error: unknown): unknown {
  if (!(error instanceof ScreenLockKeyError)) return error;
  return new SyncKeyError(error.code === 'unsupported' ? 'noScreenLock' : 'screenLock');
}

/**
 * Lets the screen lock open the sync key here: a new credential, and the secret wrapped by its
 * PRF secret. `noScreenLock` when the device's lock gives none, `screenLock` when refused.
 */
export async function turnOnScreenLockKey(): Promise<void> {
  const state = await syncStore.device();
  if (!state.deviceWrap) throw new SyncKeyError('wrongKey');
  const salt = crypto.getRandomValues(new Uint8Array(32));
  let made: { id: Uint8Array; secret: Uint8Array };
  try {
    made = await platform().screenLockKey.create(salt);
  } catch (error) {
    throw asSyncKeyError(error);
  }
  const secret = await unwrapWithDeviceKey(state.deviceWrap, await platform().keyVault.deviceKey());
  try {
    const screenLockWrap = await wrapWithScreenLock(secret, state.deviceWrap.keyId, made.secret, salt, toBase64Url(made.id));
    await syncStore.setDevice({ ...(await syncStore.device()), screenLockWrap });
  } finally {
    secret.fill(0);
    made.secret.fill(0);
  }
}

/** Whether this device keeps a screen-lock wrap. */
export async function screenLockKeyOn(): Promise<boolean> {
  return (await syncStore.device()).screenLockWrap !== undefined;
}

/**
 * Forgets the screen-lock wrap, so the files sent from now on carry none, and tells the device its
 * credential is unused (so files sent before cannot be opened by it either, where the device
 * deletes it).
 */
export async function turnOffScreenLockKey(): Promise<void> {
  const { screenLockWrap, ...rest } = await syncStore.device();
  await syncStore.setDevice(rest);
  if (screenLockWrap) await forgetCredential(screenLockWrap);
}

async function forgetCredential(wrap: ScreenLockWrap): Promise<void> {
  try {
    await platform().screenLockKey.forget(fromBase64Url(wrap.credential));
  } catch (error) {
    developerLog(`screen lock forget: ${errorText(error)}`);
  }
}

/**
 * Joins from the other device's (or this device's earlier) file with the screen lock instead of
 * the phrase, then merges it in; the wrap is kept, so the screen lock stays a way back here.
 * `noScreenLock` when the file carries no wrap, `screenLock` when the lock is refused, its
 * credential is gone, or it opens another key; nothing is changed then.
 */
export async function joinWithScreenLock(file: Uint8Array): Promise<MergeCounts> {
  const wrap = syncFileScreenLock(file);
  if (!wrap) throw new SyncKeyError('noScreenLock');
  return joinWithSecret(await openScreenLockWrap(wrap), file, { screenLockWrap: wrap });
}

/** Whether sync is on here and the browser lost this device's own key. */
export async function deviceKeyLost(): Promise<boolean> {
  try {
    await currentKeys();
    return false;
  } catch (error) {
    if (error instanceof SyncKeyError) return error.code === 'deviceKey';
    throw error;
  }
}

/** Opens the sync key again with the recovery phrase (`wrongPhrase`, `badPhrase` when not). */
export async function unlockWithPhrase(phrase: string): Promise<void> {
  const state = await syncStore.device();
  if (!state.phraseWrap) throw new SyncKeyError('wrongKey');
  await keepAgain(await unwrapWithPhrase(state.phraseWrap, phrase), state);
}

/** Opens the sync key again with the screen lock (`noScreenLock`, `screenLock` when not). */
export async function unlockWithScreenLock(): Promise<void> {
  const state = await syncStore.device();
  if (!state.screenLockWrap) throw new SyncKeyError('noScreenLock');
  await keepAgain(await openScreenLockWrap(state.screenLockWrap), state);
}

/** Wraps the secret by this device's new key; the screen-lock wrap, of the same secret, stays. */
async function keepAgain(secret: Uint8Array, state: DeviceState): Promise<void> {
  await keepSecret(secret, await syncKeys(secret), state.phraseWrap, state.screenLockWrap && { screenLockWrap: state.screenLockWrap });
  secret.fill(0);
}

/** The secret of a screen-lock wrap, once the owner verifies. */
async function openScreenLockWrap(wrap: ScreenLockWrap): Promise<Uint8Array> {
  let id: Uint8Array;
  let salt: Uint8Array;
  try {
    id = fromBase64Url(wrap.credential);
    salt = fromBase64(wrap.salt);
  } catch {
    throw new SyncKeyError('damaged');
  }
  let lockSecret: Uint8Array;
  try {
    lockSecret = await platform().screenLockKey.secret(id, salt);
  } catch (error) {
    throw asSyncKeyError(error);
  }
  try {
    return await unwrapWithScreenLock(wrap, lockSecret);
  } finally {
    lockSecret.fill(0);
  }
}
