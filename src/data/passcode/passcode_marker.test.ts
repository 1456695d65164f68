/*
 * Checks that the passcode lock survives loss of either of the two boxes that record it, the
 * settings box and the marker box. Each test starts with both boxes opened on a new in-memory file
 * system, locks through Passcode, then empties, alters or closes a box directly, behind Passcode's
 * back. What Passcode reports afterwards is compared with what the marker still holds.
 */
import { Stova } from 'stova';
import { MemoryFileSystem } from 'stova/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings, SETTINGS_BOX } from '../settings/settings.ts';
import { Passcode } from './passcode.ts';
import { PASSCODE_BOX, PasscodeMarker } from './passcode_marker.ts';

beforeEach(async () => {
  Stova.init('/home', new MemoryFileSystem());
  await Settings.initialize();
  await PasscodeMarker.initialize();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Stova.close();
  vi.restoreAllMocks();
});

/**
 * Sets the code before the switch and returns the code's stored form, which is what the marker
 * should then hold, not the digits typed.
 */
async function switchOn(code: string): Promise<string> {
  expect(await Passcode.setCode(code)).toEqual({ kind: 'saved' });
  expect(await Passcode.setEnable(true)).toEqual({ kind: 'saved' });
  return Passcode.getCode();
}

describe('the lock marker beside the diary', () => {
  it('follows the switch and the code: set on, replaced by a new code, cleared off (the settings keep the code)', async () => {
    // A code set while the switch is off must not reach the marker, or it would lock a diary whose
    // owner never turned the lock on.
    await Passcode.setCode('1111');
    expect(PasscodeMarker.read()).toBe('');
    const first = await switchOn('1111');
    expect(PasscodeMarker.read()).toBe(first);
    await Passcode.setCode('2222');
    expect(PasscodeMarker.read()).toBe(Passcode.getCode());
    expect(PasscodeMarker.read()).not.toBe(first);
    await Passcode.setEnable(false);
    expect([PasscodeMarker.read(), Passcode.isLockOn(), Passcode.getCode() !== '']).toEqual(['', false, true]);
  });

  it('keeps the lock on, opened by the same code, when the settings lose it or cannot be read', async () => {
    const cases: [string, () => Promise<void>][] = [
      ['emptied (a damaged file replayed to nothing)', () => Settings.box.deleteAll([...Settings.box.keys])],
      ['switched off behind the marker (a damaged tail)', () => Settings.box.put('settings_has_password', false)],
      ['not open (a folder in place of its file)', () => Stova.box(SETTINGS_BOX).close()],
    ];
    for (const [name, damage] of cases) {
      if (!Stova.isBoxOpen(SETTINGS_BOX)) await Settings.initialize();
      // Locking again in each round rewrites both boxes, so every kind of damage starts from an
      // intact lock.
      await switchOn('4826');
      await damage();
      expect(Passcode.isLockOn(), name).toBe(true);
      expect(await Passcode.checkCode('4826'), name).toBe(true);
      // A wrong code must still fail, which shows the code is checked against the marker's copy
      // and not waved through.
      expect(await Passcode.checkCode('1111'), name).toBe(false);
    }
  });

  it('puts the lock back in settings that lost it, and fills a marker an earlier version never wrote', async () => {
    const stored = await switchOn('4826');
    await Settings.box.deleteAll([...Settings.box.keys]);
    await Passcode.reconcileMarker();
    expect([Passcode.getEnable(), Settings.box.get('settings_passcode')]).toEqual([true, stored]);

    // With its key gone the marker reads "", the same as off, so here the settings must win and
    // refill it.
    await Stova.box(PASSCODE_BOX).deleteAll(['lock']);
    await Passcode.reconcileMarker();
    expect(PasscodeMarker.read()).toBe(stored);
  });

  it('counts the lock as on, with no code to open it, when neither box can be read; off when only the marker is unreadable and the settings say off', async () => {
    // A closed box makes read() give null, not "", so the marker has no say and the settings alone
    // decide.
    await Stova.box(PASSCODE_BOX).close();
    expect(Passcode.isLockOn()).toBe(false);
    // Switching off works without the marker; the settings decide then.
    await switchOn('4826');
    expect(Passcode.isLockOn()).toBe(true);
    expect(await Passcode.setEnable(false)).toEqual({ kind: 'saved' });
    await Stova.box(SETTINGS_BOX).close();
    expect([Passcode.isLockOn(), Passcode.getCode()]).toEqual([true, '']);
  });
});
