/*
 * Plays through losing and regaining the sync key on simulated phones, with the screen lock or the
 * phrase as the way back. Each phone has its own storage, key vault and screen lock, and use()
 * puts them behind the global store and platform services, so the sync functions act on whichever
 * phone was used last. The tests set up sync, turn the screen-lock wrap on or off, take files at
 * chosen moments, then wipe the data or just the device key and try to get in again. Refusals are
 * checked together with the state they leave, since a failed attempt must keep nothing.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatformServices } from '../../platform/services.ts';
import { FakeScreenLockKey, MemoryKeyVault } from '../../test_support/platform_doubles.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { fromBase64Url } from '../../utils/byte_text.ts';
import { newPhrase } from './sync_crypto.ts';
import { syncFileScreenLock } from './sync_file.ts';
import { deviceKeyLost, joinWithScreenLock, screenLockKeyOn, turnOffScreenLockKey, turnOnScreenLockKey, unlockWithPhrase, unlockWithScreenLock } from './sync_screen_lock.ts';
import { joinSync, makeSyncFile, newSyncKey, syncStatus } from './sync_service.ts';
import { syncStore } from './sync_store.ts';
import { dayTexts, putDay, registerDiaryAdapters } from '../../test_support/diary_days.ts';

/** One phone: its screen lock outlives its storage, which `clear` wipes (as clearing site data does). */
class Phone {
  /**
   * Not readonly, unlike the lock: clear replaces both the files and the vault, while the lock's
   * credentials must survive for the screen lock to be a way back.
   */
  fs = new MemoryFileSystem();
  vault = new MemoryKeyVault();
  readonly lock = new FakeScreenLockKey();
  /**
   * The store and the services are global, so a box still open from another phone is closed before
   * the store is pointed at this phone's files.
   */
  async use(): Promise<void> {
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
    Stova.init('/docs', this.fs);
    installPlatformServices({ keyVault: this.vault, screenLockKey: this.lock });
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  }
  async clear(): Promise<void> {
    this.fs = new MemoryFileSystem();
    this.vault = new MemoryKeyVault();
    await this.use();
  }
}

/**
 * Leaves the phone in use with one day and sync on; keep() is the step that turns it on. The
 * phrase is returned because a test needs it after the data is gone.
 */
async function setUp(phone: Phone): Promise<string> {
  await phone.use();
  await putDay(20270101, 'Kept by the phone.');
  const made = await newSyncKey('en');
  await made.keep();
  return made.phrase;
}

beforeAll(registerDiaryAdapters);

afterEach(() => Stova.close());

describe('the screen lock as a way back to the sync key', () => {
  it('after the data is cleared, the screen lock joins from a file sent before; the wrap is kept and travels on', async () => {
    const phone = new Phone();
    await setUp(phone);
    await turnOnScreenLockKey();
    expect(await screenLockKeyOn()).toBe(true);
    const file = await makeSyncFile(1_000);
    // The wrap is read from the file before the wipe, so it can be compared with what the phone
    // sends after joining.
    const wrap = syncFileScreenLock(file)!;
    expect(wrap.keyId).toBe((await syncStore.device()).deviceWrap!.keyId);

    await phone.clear();
    expect((await syncStatus()).on).toBe(false);
    expect(await joinWithScreenLock(file)).toEqual({ changed: 1 });
    expect(dayTexts()).toEqual({ 20270101: 'Kept by the phone.' });
    expect((await syncStatus()).on).toBe(true);
    expect(await screenLockKeyOn()).toBe(true);
    // Equal to the first wrap, so joining stored the file's wrap as it was and made no new
    // credential.
    expect(syncFileScreenLock(await makeSyncFile(2_000))).toEqual(wrap);
  });

  it('refused, its credential gone, or a file without a wrap: a clear refusal, sync stays off, the phrase still joins', async () => {
    const phone = new Phone();
    const phrase = await setUp(phone);
    // Made before the screen lock is turned on, so its header has no wrap; the file made after has
    // one.
    const withoutLock = await makeSyncFile(1_000);
    expect(syncFileScreenLock(withoutLock)).toBeNull();
    await turnOnScreenLockKey();
    const file = await makeSyncFile(2_000);
    await phone.clear();

    phone.lock.refuse = true;
    await expect(joinWithScreenLock(file)).rejects.toMatchObject({ code: 'screenLock' });
    phone.lock.refuse = false;
    await expect(joinWithScreenLock(withoutLock)).rejects.toMatchObject({ code: 'noScreenLock' });
    // A wrap made by another credential (another phone's lock) opens nothing here.
    const other = new Phone();
    await setUp(other);
    await turnOnScreenLockKey();
    const othersFile = await makeSyncFile(3_000);
    // Back to the first phone, whose data is still cleared. Its lock never made the other phone's
    // credential, so the secret cannot be had.
    await phone.use();
    await expect(joinWithScreenLock(othersFile)).rejects.toMatchObject({ code: 'screenLock' });
    // The owner removed the passkey from the phone.
    await phone.lock.forget(fromBase64Url(syncFileScreenLock(file)!.credential));
    await expect(joinWithScreenLock(file)).rejects.toMatchObject({ code: 'screenLock' });
    // Checked after four refusals in a row: none of them turned sync on or let a day in.
    expect((await syncStatus()).on).toBe(false);
    expect(dayTexts()).toEqual({});

    // A file damaged past its header: refused before anything is kept, by either way in.
    const damaged = file.map((b, i) => (i === file.length - 1 ? b ^ 1 : b));
    for (const join of [() => joinSync(phrase, damaged), () => joinWithScreenLock(damaged)]) {
      // Two codes are allowed because the ways in stop at different points: the phrase opens its
      // wrap and then meets the damaged body, while the screen lock already fails on the
      // credential forgotten above.
      await expect(join()).rejects.toMatchObject({ code: expect.stringMatching(/damaged|screenLock/) });
      expect((await syncStatus()).on).toBe(false);
    }

    expect(await joinSync(phrase, file)).toEqual({ changed: 1 });
    expect(dayTexts()).toEqual({ 20270101: 'Kept by the phone.' });
  });

  it('turning it off forgets the wrap and the credential; an earlier file then opens only with the phrase', async () => {
    const phone = new Phone();
    const phrase = await setUp(phone);
    await turnOnScreenLockKey();
    const before = await makeSyncFile(1_000);
    // The file in `before` still carries the wrap; what shuts it to the screen lock is the
    // credential being deleted from the device.
    await turnOffScreenLockKey();
    expect(await screenLockKeyOn()).toBe(false);
    expect(phone.lock.count).toBe(0);
    expect(syncFileScreenLock(await makeSyncFile(2_000))).toBeNull();
    await phone.clear();
    await expect(joinWithScreenLock(before)).rejects.toMatchObject({ code: 'screenLock' });
    expect(await joinSync(phrase, before)).toEqual({ changed: 1 });
  });

  it('the browser lost the device key but not the diary: refused in words, then the phrase or the screen lock opens the key again, no file needed', async () => {
    const phone = new Phone();
    const phrase = await setUp(phone);
    await turnOnScreenLockKey();
    const wrap = syncFileScreenLock(await makeSyncFile(1_000));
    expect(await deviceKeyLost()).toBe(false);
    // The vault's key is dropped anew in each round, so each way is tried from the locked state,
    // and the second round also shows that the first left both wraps usable.
    for (const unlock of [() => unlockWithScreenLock(), () => unlockWithPhrase(phrase)]) {
      await phone.vault.forget();
      expect(await deviceKeyLost()).toBe(true);
      await expect(makeSyncFile(2_000)).rejects.toMatchObject({ code: 'deviceKey' });
      // A well-formed phrase of another key, hence wrongPhrase and not badPhrase. It must leave
      // the stored wraps as they are, or the unlock that follows would fail.
      await expect(unlockWithPhrase(newPhrase('en'))).rejects.toMatchObject({ code: 'wrongPhrase' });
      await unlock();
      expect(await deviceKeyLost()).toBe(false);
      // The same key as before, and the screen lock still opens it.
      expect(syncFileScreenLock(await makeSyncFile(3_000))).toEqual(wrap);
    }
  });

  it('a screen lock that gives no secret is refused at turning on, and nothing is kept', async () => {
    const phone = new Phone();
    await setUp(phone);
    // A lock without PRF and a refused prompt give different codes, so the owner can be told which
    // it was. Both fail at creating the credential, before the wrap is stored.
    phone.lock.prf = false;
    await expect(turnOnScreenLockKey()).rejects.toMatchObject({ code: 'noScreenLock' });
    phone.lock.prf = true;
    phone.lock.refuse = true;
    await expect(turnOnScreenLockKey()).rejects.toMatchObject({ code: 'screenLock' });
    expect(await screenLockKeyOn()).toBe(false);
    expect(syncFileScreenLock(await makeSyncFile(1_000))).toBeNull();
  });
});
