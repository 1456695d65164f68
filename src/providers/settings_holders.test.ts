// The colour-mode and font-family holders over a real settings box on disk.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Stova } from 'stova';
import { NodeFileSystem } from 'stova/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_BOX } from '../data/settings/settings.ts';
import { fontFamilyProvider, textScaleProvider } from './font_family_provider.ts';
import { resetProvidersForTests } from '../utils/notifier.ts';
import { ThemeMode, ThemeModeExtension, themeModeProvider } from './theme_mode_provider.ts';

/**
 * Each test gets its own directory here, and `restart` opens the same one again, which is how
 * stored values outlive a close.
 */
let dir: string;

/**
 * `Stova.init` has to name the directory before the box is opened in it. A test that skips this
 * helper runs with no settings box at all.
 */
async function openSettings() {
  Stova.init(dir, new NodeFileSystem());
  return Stova.openBox(SETTINGS_BOX);
}

/** Closes and reopens the box, so values come from the file, and forgets the holders. */
async function restart() {
  // Closing first makes the reopened box read its file. Resetting the providers matters just as
  // much: a holder reads its stored value when it is built, so a surviving one would answer from
  // memory.
  await Stova.close();
  resetProvidersForTests();
  return openSettings();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kor-theme-'));
  resetProvidersForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The box is closed before its directory is deleted, so no open file is left in it.
  await Stova.close();
  await rm(dir, { recursive: true, force: true });
});

describe('themeModeProvider', () => {
  it.each([
    [undefined, ThemeMode.system],
    [0, ThemeMode.system],
    [1, ThemeMode.light],
    [2, ThemeMode.dark],
    [3, ThemeMode.system],
    [-1, ThemeMode.system],
    [1.5, ThemeMode.system],
    ['2', ThemeMode.system],
  ])('stored %o reads as %s', async (stored, mode) => {
    const box = await openSettings();
    // An undefined row writes nothing and so covers the missing key. The put comes before the
    // first read of `state`, which sees the stored value.
    if (stored !== undefined) await box.put('theme_mode_setting', stored);
    expect(themeModeProvider.state).toBe(mode);
  });

  it('update switches once the mode is stored, notifies, and the last of quick updates is what the file keeps', async () => {
    const box = await openSettings();
    const seen: ThemeMode[] = [];
    themeModeProvider.listen((mode) => seen.push(mode));
    // Left unawaited on purpose, so the next two lines can look between the write to the box and
    // the switch of the state.
    const dark = themeModeProvider.notifier.update(ThemeMode.dark);
    expect(box.get('theme_mode_setting')).toBe(2); // in the box at once, its append on the way
    expect(themeModeProvider.state).toBe(ThemeMode.system); // shown once on disk
    await dark;
    expect(themeModeProvider.state).toBe(ThemeMode.dark);
    // Both updates start before either is awaited, so their writes overlap. Dark equals the
    // current mode and adds nothing to `seen`; light must win in the file.
    const again = themeModeProvider.notifier.update(ThemeMode.dark); // same mode: no second notice
    const light = themeModeProvider.notifier.update(ThemeMode.light);
    await Promise.all([again, light]);
    expect(seen).toEqual([ThemeMode.dark, ThemeMode.light]);

    const reopened = await restart();
    expect(reopened.get('theme_mode_setting')).toBe(1);
    expect(themeModeProvider.state).toBe(ThemeMode.light);
  });

  it('falls back to system without a settings box, and update still switches', async () => {
    expect(themeModeProvider.state).toBe(ThemeMode.system);
    await expect(themeModeProvider.notifier.update(ThemeMode.dark)).resolves.toBeUndefined();
    expect(themeModeProvider.state).toBe(ThemeMode.dark);
    expect(console.log).toHaveBeenCalled(); // the refused read and write went to the developer log
  });

  it('names the modes from the catalogue', () => {
    const t = (key: string) => `<${key}>`;
    expect(ThemeModeExtension.displayName(ThemeMode.dark, t)).toBe('<colorModeDark>');
    expect(ThemeModeExtension.displayName(ThemeMode.system, t)).toBe('<colorModeSystem>');
  });
});

describe('fontFamilyProvider and textScaleProvider', () => {
  it('default to MiddleSchool at scale 1.0', async () => {
    await openSettings();
    expect(fontFamilyProvider.state).toBe('MiddleSchool');
    expect(textScaleProvider.state).toBe(1.0);
  });

  it('follow updates, unknown families included, and keep the choice across a restart', async () => {
    await openSettings();
    const scales: number[] = [];
    textScaleProvider.listen((scale) => scales.push(scale));
    for (const [family, scale] of [
      ['JejuDolDam', 0.7],
      ['MeetMe', 0.9],
      ['NanumMyeongjo', 0.7],
      ['NoSuchFont', 1.0],
      ['constructor', 1.0], // not a table entry, whatever objects carry
    ] as const) {
      await fontFamilyProvider.notifier.update(family);
      expect(fontFamilyProvider.state).toBe(family);
      expect(textScaleProvider.state).toBe(scale);
    }
    // Five updates give four notices: `NoSuchFont` moves the scale from 0.7 to 1.0, then
    // `constructor` leaves it at 1.0. The starting 1.0 is not reported to a new listener.
    expect(scales).toEqual([0.7, 0.9, 0.7, 1.0]);

    // `MeetMe` differs from the defaults in both family and scale, so a lost write would show up
    // as `MiddleSchool` and 1.0.
    await fontFamilyProvider.notifier.update('MeetMe');
    await restart();
    expect(fontFamilyProvider.state).toBe('MeetMe');
    expect(textScaleProvider.state).toBe(0.9);
  });

  it('a failed write keeps the new state', async () => {
    const box = await openSettings();
    // With the box closed the write cannot succeed, yet `update` still goes on to assign the
    // state.
    await box.close();
    // No unhandled rejection from the refused write, and the new state all the same.
    await fontFamilyProvider.notifier.update('JejuDolDam');
    expect(fontFamilyProvider.state).toBe('JejuDolDam');
    expect(textScaleProvider.state).toBe(0.7);
  });

  it('a stored non-text value reads as the default', async () => {
    const box = await openSettings();
    // 42 fails the `typeof` check in `readStoredFamily`. It must be stored before `state` is first
    // read, since the notifier reads the box only in its constructor.
    await box.put('font_family_setting', 42);
    expect(fontFamilyProvider.state).toBe('MiddleSchool');
  });
});
