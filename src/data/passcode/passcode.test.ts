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
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  while (Passcode.isPromptShowing) Passcode.promptUnlocked();
  await Stova.close();
  vi.restoreAllMocks();
});

describe('the prompt-showing flag', () => {
  it('is set when asked, stays through wrong entries and returns, and only the right code clears it', () => {
    const seen: boolean[] = [];
    const stop = Passcode.listenPrompt((showing) => seen.push(showing));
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
    fs.failNext('write');
    expect(await Passcode.setCode('5678')).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Passcode.getCode()).toBe(before);
    fs.failNext('write');
    expect(await Passcode.setEnable(true)).toMatchObject({ kind: 'failed', reason: 'io' });
    expect(Passcode.getEnable()).toBe(false);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('setCode error: '))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/5678|1234/);
  });

  it('the lock counts as off while no code is stored', async () => {
    await Passcode.setEnable(true);
    expect([Passcode.getEnable(), Passcode.isLockOn()]).toEqual([true, false]);
    await Passcode.setCode('0000');
    expect(Passcode.isLockOn()).toBe(true);
  });
});

describe('the stored back-off', () => {
  it('counts wrong entries, pauses from the fifth, and a reset clears both values', async () => {
    for (let i = 1; i <= 4; i++) expect(await Passcode.recordWrongEntry(1_000)).toEqual({ failures: i, pauseUntil: 0 });
    expect(await Passcode.recordWrongEntry(1_000)).toEqual({ failures: 5, pauseUntil: 31_000 });
    expect(Passcode.getBackoff()).toEqual({ failures: 5, pauseUntil: 31_000 });
    await Passcode.resetBackoff();
    expect(Passcode.getBackoff()).toEqual({ failures: 0, pauseUntil: 0 });
  });

  it('reads an unreadable stored value as no back-off', async () => {
    await Settings.box.put('settings_passcode_failures', 'many');
    await Settings.box.put('settings_passcode_pause_until', -5);
    expect(Passcode.getBackoff()).toEqual({ failures: 0, pauseUntil: 0 });
  });

  it('a code stored with a lower work factor matches and is stored again with the current one', async () => {
    await Settings.box.put('settings_passcode', await hashPasscode('4444', 1000));
    expect(await Passcode.checkCode('4444')).toBe(true);
    await vi.waitFor(() => expect(Passcode.getCode()).toMatch(/^pbkdf2-sha256\$100000\$/));
    expect(await Passcode.checkCode('4444')).toBe(true);
  });
});
