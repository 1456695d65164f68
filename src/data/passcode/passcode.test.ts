/*
 * Runs the passcode lock through the real settings store on an in-memory file system, so the
 * stored texts and the answers to callers are checked together. The prompt flag, the last back-off
 * and the pause's end live in module state that outlasts a test. The teardown therefore unwinds
 * them while the store is still open, and the next test starts on an empty file system.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../settings/settings.ts';
import { Passcode } from './passcode.ts';
import { hashPasscode } from './passcode_hash.ts';

let fs: MemoryFileSystem;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  Stova.init('/home', fs);
  await Settings.initialize();
  // Keeps the log quiet and records its calls, which the failed-write test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The flag is module state; one unlock lowers it, so the loop runs once at most.
  while (Passcode.isPromptShowing) Passcode.promptUnlocked();
  vi.useRealTimers();
  // Has to come before the close: it also stores the cleared back-off, which needs the open box.
  await Passcode.resetBackoff();
  await Stova.close();
  vi.restoreAllMocks();
});

describe('the prompt-showing flag', () => {
  it('is set when asked, stays through wrong entries and returns, and only the right code clears it', () => {
    const seen: boolean[] = [];
    const stop = Passcode.listenPrompt((showing) => seen.push(showing));
    // Each step is a name, an action and the flag expected after it. The wrong entry is an empty
    // action because tryEntry never touches the flag.
    const steps: [string, () => void, boolean][] = [
      ['ask', () => Passcode.askPasscode(), true],
      ['ask again (a return to the foreground)', () => Passcode.askPasscode(), true],
      ['a wrong entry', () => void 0, true],
      ['another return', () => Passcode.askPasscode(), true],
      ['the right code', () => Passcode.promptUnlocked(), false],
      ['the next return', () => Passcode.askPasscode(), true],
    ];
    for (const [name, step, showing] of steps) {
      step();
      expect(Passcode.isPromptShowing, name).toBe(showing);
    }
    // One change per real transition: never a second prompt.
    expect(seen).toEqual([true, false, true]);
    stop();
  });
});

describe('writes that give their outcome', () => {
  it('a failed put of the code or the switch gives failed, logs without the code, keeps the old value', async () => {
    expect(await Passcode.setCode('1234')).toEqual({ kind: 'saved' });
    const before = Passcode.getCode();
    // The hash is made before the put, so this failure hits the put itself; the marker copy after
    // it is never reached and the earlier hash stays readable.
    fs.failNext('write');
    expect(await Passcode.setCode('5678')).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Passcode.getCode()).toBe(before);
    fs.failNext('write');
    expect(await Passcode.setEnable(true)).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Passcode.getEnable()).toBe(false);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('setCode error: '))).toBe(true);
    // Joins every logged line, so neither the code that was stored nor the refused one may appear
    // in any of them.
    expect(lines.join('\n')).not.toMatch(/5678|1234/);
  });

  it('the lock counts as off while no code is stored', async () => {
    await Passcode.setEnable(true);
    // With no code, setEnable has nothing to copy to the marker, so the switch alone does not
    // lock; setCode then supplies both the code and the copy.
    expect([Passcode.getEnable(), Passcode.isLockOn()]).toEqual([true, false]);
    await Passcode.setCode('0000');
    expect(Passcode.isLockOn()).toBe(true);
  });
});

describe('the stored back-off', () => {
  const clock = { now: 0 };
  beforeEach(() => {
    clock.now = 0;
    // Passcode asks performance.now anew at each reading, so moving clock.now moves the pause
    // without waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
  });

  async function wrong(times: number): Promise<void> {
    for (let i = 0; i < times; i++) expect(await Passcode.tryEntry('0000')).toBe(false);
  }

  it('counts wrong entries in one value, pauses from the fifth on the monotonic clock, and the right code clears it', async () => {
    await Passcode.setCode('1234');
    await wrong(4);
    // Four wrong entries are still free; the fifth owes 30 000 ms, stored below as count/pause.
    expect([Passcode.getBackoff(), Passcode.pauseRemaining()]).toEqual([{ failures: 4, pauseMs: 0 }, 0]);
    await wrong(1);
    expect(Settings.box.get('settings_passcode_backoff')).toBe('5/30000');
    // The wall clock set a day forward changes nothing; the monotonic one ends it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so this jump of one day leaves the mocked monotonic clock alone. The
    // pause began at 0 and ends at 30 000, hence 20 000 left at 10 000.
    vi.setSystemTime(Date.now() + 86_400_000);
    clock.now = 10_000;
    expect(Passcode.pauseRemaining()).toBe(20_000);
    // Refused unchecked and uncounted while it runs.
    expect(await Passcode.tryEntry('1234')).toBe(false);
    expect(Passcode.getBackoff().failures).toBe(5);
    clock.now = 30_000;
    expect(Passcode.pauseRemaining()).toBe(0);
    // The finished pause is stored without being awaited by pauseRemaining, so the test polls for
    // it. The count stays 5: one more wrong entry would owe 60 s.
    await vi.waitFor(() => expect(Settings.box.get('settings_passcode_backoff')).toBe('5/0'));
    expect(await Passcode.tryEntry('1234')).toBe(true);
    expect(Passcode.getBackoff()).toEqual({ failures: 0, pauseMs: 0 });
  });

  it('an entry is counted before its answer: stored while the check still runs', async () => {
    await Passcode.setCode('1234');
    const answer = Passcode.tryEntry('0000');
    // Read with no await after the call: the put has to start in the same synchronous stretch as
    // the check, or a reload during hashing would lose the count.
    expect(Settings.box.get('settings_passcode_backoff')).toBe('1/0');
    expect(await answer).toBe(false);
  });

  it('a restart starts a pause again in full; an earlier version\'s two values are read while the one is absent', async () => {
    await Settings.box.put('settings_passcode_failures', 6);
    await Settings.box.put('settings_passcode_pause_until', Date.now() + 1_000);
    // Only 1 s of the old pause was left, yet six failures owe the full 60 000 ms, since the old
    // end time only tells whether a pause was running.
    expect(Passcode.getBackoff()).toEqual({ failures: 6, pauseMs: 60_000 });
    await Settings.box.put('settings_passcode_backoff', '5/30000');
    clock.now = 1_000_000;
    // No pause is running yet, so this first reading starts it at 1 000 000 and the whole 30 000
    // ms remain.
    expect(Passcode.pauseRemaining()).toBe(30_000);
  });

  it('reads an unreadable stored value as no back-off', async () => {
    await Settings.box.put('settings_passcode_backoff', 'many');
    expect(Passcode.getBackoff()).toEqual({ failures: 0, pauseMs: 0 });
  });

  it('a code stored with a lower work factor matches and is stored again with the current one', async () => {
    await Settings.box.put('settings_passcode', await hashPasscode('4444', 1000));
    expect(await Passcode.checkCode('4444')).toBe(true);
    // The answer does not wait for the stronger hash, so the stored value is polled until it names
    // the current work factor.
    await vi.waitFor(() => expect(Passcode.getCode()).toMatch(/^pbkdf2-sha256\$100000\$/));
    expect(await Passcode.checkCode('4444')).toBe(true);
  });
});
