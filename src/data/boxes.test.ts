/*
 * Runs the app's start-up on real directories and checks what it leaves open, registered and
 * logged. Start-up takes its home from the platform paths, so these must be configured before
 * `initializeStova` is called. The store is global, so it is closed after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StovaDateTime } from 'stova';
import { Stova } from 'stova/internal';
import { NodeFileSystem } from 'stova/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Reminder } from './reminder/reminder.ts';
import { Diary } from './diary/diary.ts';
import { DiaryAdapter } from './diary/diary_adapter.ts';
import { VegetableTypeAdapter } from './diary/vegetable_type_adapter.ts';
import { VegetableType } from './diary/vegetable_type.ts';
import { configurePlatformPaths } from '../platform/paths.ts';
import { StovaHelper } from './boxes.ts';

let root: string;
let log: MockInstance<(...args: unknown[]) => void>;
const fs = new NodeFileSystem();

/**
 * A new directory per call, so that no box file or lock of an earlier test is found.
 */
async function home(): Promise<string> {
  const dir = await mkdtemp(join(root, 'home-'));
  configurePlatformPaths({ fileSystem: fs, documents: dir });
  return dir;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'stova-helper-'));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  log.mockRestore();
  await rm(root, { recursive: true, force: true });
});
afterEach(async () => {
  await Stova.close();
  // The spy is installed once for the whole file, so its calls are cleared here; the exact counts
  // below rely on starting from zero.
  log.mockClear();
});

describe('StovaHelper.initializeStova', () => {
  it('registers both adapters and opens diary_box for diaries and settings_box untyped', async () => {
    await home();
    await StovaHelper.initializeStova();
    // `initializeStova` catches its failures and logs them, so an empty log is what shows that the
    // steps succeeded.
    expect(log).not.toHaveBeenCalled();
    expect(new VegetableTypeAdapter().equals(Stova.findAdapterForTypeId(34)?.adapter)).toBe(true);
    expect(new DiaryAdapter().equals(Stova.findAdapterForTypeId(33)?.adapter)).toBe(true);
    expect(Stova.box('diary_box', { type: Diary }).isOpen).toBe(true);
    expect(Stova.box('settings_box').isOpen).toBe(true);
    const entry = new Diary({ vegetableType: VegetableType.beet, title: 't', description: '', dateTime: StovaDateTime.now() });
    await entry.save();
    expect(Diary.getAll()).toHaveLength(1);
    expect(Reminder.getEnable()).toBe(false);
  });

  // The adapters stay registered after the close, so the second run depends on the
  // `isAdapterRegistered` checks.
  it('runs again after a close without refusing its own adapters', async () => {
    await home();
    await StovaHelper.initializeStova();
    await Stova.close();
    await StovaHelper.initializeStova();
    expect(log).not.toHaveBeenCalled();
    expect(Stova.isBoxOpen('settings_box')).toBe(true);
  });

  it('logs a failure to open diary_box and leaves settings_box unopened', async () => {
    const dir = await home();
    // Takes the lock before start-up does, so opening the diary fails with the code 'locked' while
    // the stage is 'diary', the pair that gives 'lockedElsewhere'.
    const holder = await fs.open(join(dir, 'diary_box.lock'), 'write');
    await holder.lock();
    try {
      // Held by another holder: start-up shows the message of a second tab.
      await expect(StovaHelper.initializeStova()).resolves.toBe('lockedElsewhere');
    } finally {
      await holder.close();
    }
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^StovaError: /);
    expect(Stova.isBoxOpen('diary_box')).toBe(false);
    expect(Stova.isBoxOpen('settings_box')).toBe(false);
    // Kept after the count of log lines: `getAll` on a box that is not open logs a line of its
    // own.
    expect(Diary.getAll()).toEqual([]);
  });

  it('logs a home directory that cannot be made', async () => {
    // A plain file stands where a parent directory is needed, so 'documents' cannot be made
    // beneath it.
    const file = join(root, 'not_a_dir');
    await writeFile(file, '');
    configurePlatformPaths({ fileSystem: fs, documents: join(file, 'documents') });
    await StovaHelper.initializeStova();
    expect(log).toHaveBeenCalledTimes(1);
    expect(Stova.isBoxOpen('diary_box')).toBe(false);
  });
});
