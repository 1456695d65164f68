/*
 * Runs set-up, joining and passes end to end, with two devices taking turns in one process against
 * a fake WebDAV folder. Storage and platform services are global, so a test calls `use()` on a
 * device before acting as it, and whatever follows belongs to that device until the next `use()`.
 * The devices share nothing but the folder object, so a day reaches the other one only through
 * passes. Refusals are checked by their `problem`, and then by what was not kept.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatformServices } from '../../platform/services.ts';
import { FakeFolder } from '../../test_support/fake_dav.ts';
import { MemoryKeyVault } from '../../test_support/platform_doubles.ts';
import { Diary, DIARY_BOX } from '../diary/diary.ts';
import { folderPass, folderStatus, joinFromFolder, setUpFolder } from './folder_service.ts';
import { unlockWithPhrase } from './sync_screen_lock.ts';
import { SYNC_BOX } from './sync_store.ts';
import { newSyncKey, stopSync, syncStatus } from './sync_service.ts';
import { dayTexts, putDay, registerDiaryAdapters } from '../../test_support/diary_days.ts';

/**
 * Written without the closing slash, which the kept address gains.
 */
const URL_ = 'https://dav.example/diary';
const PASSWORD = 'app-password-7';

/** A device: its own file system and key vault, and the folder it reaches (with the credentials it was given). */
class Device {
  readonly fs = new MemoryFileSystem();
  readonly vault = new MemoryKeyVault();
  /**
   * One line for each time the folder was opened, with the credentials given, so a test can tell
   * what was sent and whether anything was.
   */
  readonly opened: string[] = [];
  constructor(private folder: FakeFolder) {}
  /**
   * Makes this the current device, with its own files and key vault, so what it kept earlier is
   * there again. Passing a folder changes the server it reaches while its sync key and diary stay.
   */
  async use(folder = this.folder): Promise<void> {
    this.folder = folder;
    // Storage still open belongs to the device used before and must be closed before `init` points
    // at other files.
    if (Stova.isBoxOpen(DIARY_BOX)) await Stova.close();
    Stova.init('/docs', this.fs);
    installPlatformServices({
      keyVault: this.vault,
      webdav: {
        open: (url, user, password) => {
          this.opened.push(`${url} ${user} ${password}`);
          // A wrong password still opens, but onto a folder that answers 401, so the refusal comes
          // from the first request.
          return password === PASSWORD ? this.folder.dav : new FakeFolder({ status: 401 }).dav;
        },
      },
    });
    await Stova.openBox<Diary>(DIARY_BOX, { type: Diary });
  }
}

beforeAll(registerDiaryAdapters);

afterEach(() => Stova.close());

/**
 * Turns sync on for the current device; a new key takes effect only through `keep()`.
 */
async function syncOn(): Promise<string> {
  const made = await newSyncKey('en');
  await made.keep();
  return made.phrase;
}

describe('sync with a WebDAV folder', () => {
  it('set up on one device, joined from the folder with the phrase on the other: passes give both the same diary; the password is kept sealed', async () => {
    const folder = new FakeFolder();
    const phone = new Device(folder);
    const tablet = new Device(folder);
    await phone.use();
    await putDay(20270101, 'New year');
    await putDay(20270102, 'Second');
    const phrase = await syncOn();
    await setUpFolder(URL_, 'owner', PASSWORD);
    // No pass has finished yet, so `lastSync` is undefined, which `toEqual` treats as absent.
    expect(await folderStatus()).toEqual({ url: `${URL_}/`, user: 'owner' });
    const progress: number[] = [];
    expect(await folderPass((done) => progress.push(done))).toEqual({ changed: 0 });
    expect(progress.at(-1)).toBe(2);
    expect((await folderStatus())?.lastSync).toBeGreaterThan(0);
    // Nothing of sync's box holds the password as it was typed.
    const kept = JSON.stringify(Stova.box(SYNC_BOX).values);
    // Finding the user name proves the folder's record is in this text; without that, the missing
    // password would prove nothing.
    expect(kept).toContain('owner');
    expect(kept).not.toContain(PASSWORD);

    await tablet.use();
    await putDay(20270103, 'Tablet day');
    // A wrong phrase and a wrong password are refused, and keep nothing.
    const other = (await newSyncKey('en')).phrase;
    // The other phrase comes from a key that was made but never kept, so sync is still off on the
    // tablet. The password is right here because the folder is read before the phrase is tried.
    await expect(joinFromFolder(other, URL_, 'owner', PASSWORD)).rejects.toMatchObject({ problem: 'wrongPhrase' });
    await expect(joinFromFolder(phrase, URL_, 'owner', 'wrong')).rejects.toMatchObject({ problem: 'refusedPassword' });
    expect((await syncStatus()).on).toBe(false);
    expect(await folderStatus()).toBeNull();
    await joinFromFolder(phrase, URL_, 'owner', PASSWORD);
    expect((await syncStatus()).on).toBe(true);
    // The phone's two days arrive; the tablet's own third day goes out and is not counted as
    // changed here.
    expect(await folderPass()).toEqual({ changed: 2 });
    await putDay(20270101, 'New year\nFrom the tablet');

    await phone.use();
    await putDay(20270101, 'From the phone\nNew year');
    // The one change is the tablet's day. The tablet's edit of New Year's Day has not been sent
    // yet, so the two edits first meet in the tablet's next pass.
    expect(await folderPass()).toEqual({ changed: 1 });
    await tablet.use();
    expect(await folderPass()).toEqual({ changed: 1 });
    const tabletTexts = dayTexts();
    await phone.use();
    // Brings back the day the tablet merged, after which both diaries must match.
    expect(await folderPass()).toEqual({ changed: 1 });
    expect(dayTexts()).toEqual(tabletTexts);
    expect(dayTexts()).toEqual({ 20270101: 'From the phone\nNew year\nFrom the tablet', 20270102: 'Second', 20270103: 'Tablet day' });
    // Each pass opened the folder with the password the device unsealed.
    expect(phone.opened.every((line) => line === `${URL_}/ owner ${PASSWORD}`)).toBe(true);

    // The browser lost the device key that sealed the password, and the phrase opened the sync
    // key again: the pass says the password is lost, and sends nothing.
    await phone.vault.forget();
    await unlockWithPhrase(phrase);
    // The count before the pass: unsealing fails before the folder is opened, so it must not grow.
    const opened = phone.opened.length;
    await expect(folderPass()).rejects.toMatchObject({ problem: 'passwordLost' });
    expect(phone.opened).toHaveLength(opened);

    // Stopping sync forgets the folder; the diary stays, and a pass does nothing.
    await stopSync();
    expect(await folderStatus()).toBeNull();
    expect(await folderPass()).toBeNull();
    expect(Object.keys(dayTexts())).toHaveLength(3);
  });

  it('refuses at set-up, in reasons, and keeps nothing: unsafe or wrong addresses, a refused password, a server that takes stale ETags, another diary\'s folder', async () => {
    const shared = new FakeFolder();
    const phone = new Device(shared);
    await phone.use();
    await syncOn();
    const cases: [string, string, FolderRefusalCase][] = [
      ['http://dav.example/diary', PASSWORD, { problem: 'plainHttp' }],
      ['https://owner:pw@dav.example/diary', PASSWORD, { problem: 'credentialsInUrl' }],
      ['ftp://dav.example/diary', PASSWORD, { problem: 'badUrl' }],
      ['not an address', PASSWORD, { problem: 'badUrl' }],
      [URL_, 'wrong', { problem: 'refusedPassword' }],
    ];
    // The four bad addresses are refused before the folder is opened, the last case by the
    // server's 401.
    for (const [url, password, refusal] of cases) {
      await expect(setUpFolder(url, 'owner', password)).rejects.toMatchObject(refusal);
      expect(await folderStatus()).toBeNull();
    }
    // Same device, so sync is still on; only the server behind the address differs.
    await phone.use(new FakeFolder({ stale: true }));
    await expect(setUpFolder(URL_, 'owner', PASSWORD)).rejects.toMatchObject({ problem: 'staleWriteAccepted' });
    await phone.use(new FakeFolder({ status: 409 }));
    await expect(setUpFolder(URL_, 'owner', PASSWORD)).rejects.toMatchObject({ problem: 'notFolder', status: 409 });
    // Plain http to this device itself is allowed.
    await phone.use(shared);
    // Also leaves this diary's wrapped secret in `shared`, which the second diary runs into below.
    await setUpFolder('http://127.0.0.1:8080/diary/', 'owner', PASSWORD);

    // A second diary (another key) cannot take the same folder, nor join one nobody set up.
    const other = new Device(shared);
    await other.use();
    const phrase = await syncOn();
    await expect(setUpFolder(URL_, 'owner', PASSWORD)).rejects.toMatchObject({ problem: 'otherDiary' });
    expect(await folderStatus()).toBeNull();
    // Sync must be off before the join, or the last check could not show that the refused join
    // left it off.
    await stopSync();
    // An empty folder has no key object, so the join ends before the phrase is tried.
    await other.use(new FakeFolder());
    await expect(joinFromFolder(phrase, URL_, 'owner', PASSWORD)).rejects.toMatchObject({ problem: 'noDiary' });
    expect((await syncStatus()).on).toBe(false);
  });
});

type FolderRefusalCase = { problem: string; status?: number };
