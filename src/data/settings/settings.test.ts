/*
 * Runs the passcode and reminder accessors against a settings box on disk, through the store's
 * Node file system. Each test gets an empty home directory and an open box, with console.log
 * replaced by a recorder, so that what a setter logs can be checked as well as what it stores.
 * Tests write through Settings.box when they must choose the stored value themselves, and close
 * and initialize again when a value has to come back from the file. The two accessors fail
 * differently: passcode getters fall back on defaults, while reminder getters throw.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Stova } from 'stova';
import { NodeFileSystem } from 'stova/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Passcode } from '../passcode/passcode.ts';
import { storedPasscodeDigits } from '../passcode/passcode_hash.ts';
import { Reminder, ReminderTime } from '../reminder/reminder.ts';
import { setTranslator } from '../../utils/tr.ts';
import { Settings } from './settings.ts';

let root: string;
let log: MockInstance<(...args: unknown[]) => void>;
const logged = () => log.mock.calls.map((c) => String(c[0]));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

beforeEach(async () => {
  // A new directory under root for each test, so no stored setting reaches the next one; afterAll
  // removes them together with root.
  Stova.init(await mkdtemp(join(root, 'home-')), new NodeFileSystem());
  await Settings.initialize();
  // Installed after the box is open, so logged() holds only what the test itself causes.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Stova.close();
  log.mockRestore();
  // The translator is set globally and would otherwise carry over into the next test.
  setTranslator(null);
});

describe('settings on a fresh box', () => {
  // The translator looks in texts at each call, so changing the entry stands for a change of
  // language. The second getText must follow it, which a default text remembered from the first
  // call would not.
  it('give the defaults, the reminder text in the language of the moment', () => {
    const texts: Record<string, string> = { reminderMsg: 'Write today' };
    setTranslator((key) => texts[key] ?? key);
    expect(Passcode.getEnable()).toBe(false);
    expect(Passcode.getCode()).toBe('');
    expect(storedPasscodeDigits(Passcode.getCode())).toBe(0);
    expect(Reminder.getEnable()).toBe(false);
    expect(Reminder.getTime()).toEqual(new ReminderTime(21, 0));
    expect(Reminder.getText()).toBe('Write today');
    texts.reminderMsg = '오늘의 일기';
    expect(Reminder.getText()).toBe('오늘의 일기');
  });

  it('hold a stored message regardless of the language', async () => {
    await Reminder.setText('mine');
    setTranslator(() => 'other');
    expect(Reminder.getText()).toBe('mine');
  });
});

describe('reminder time', () => {
  // Hour and minute are the quotient and remainder by 100: 705 gives 7 and 5. The value read back
  // must equal the stored number.
  it.each([
    [2100, 21, 0],
    [705, 7, 5],
    [2359, 23, 59],
    [0, 0, 0],
  ])('stored %i is %i:%i', (value, hour, minute) => {
    const time = ReminderTime.parse(value);
    expect([time.hour, time.minute, time.value]).toEqual([hour, minute, value]);
  });

  // The hour is cut toward zero and the minute is a remainder that is never negative: -150 gives
  // -1 and 50, -5 gives 0 and 95. Nothing is clamped, so 9999 stays 99:99.
  it.each([
    [-5, 0, 95],
    [-150, -1, 50],
    [9999, 99, 99],
  ])('a damaged stored %i still parses, as %i:%i', (value, hour, minute) => {
    const time = ReminderTime.parse(value);
    // Object.is tells 0 from -0, which cutting -5 / 100 toward zero would leave as the hour.
    expect(Object.is(time.hour, hour) && Object.is(time.minute, minute)).toBe(true);
  });

  it('is stored as hour × 100 + minute and survives a reopen', async () => {
    await Reminder.setTime(7, 5);
    expect(Settings.box.get('settings_reminder_time')).toBe(705);
    // Stova.init is not called again, so the reopened box reads the same directory.
    await Stova.close();
    await Settings.initialize();
    expect(Reminder.getTime()).toEqual(new ReminderTime(7, 5));
  });

  // Each part is checked before they are combined: 7.5 and 0 would make 750, which reads back as a
  // plausible 7:50.
  it.each([
    [24, 0],
    [-1, 0],
    [7, 60],
    [7.5, 0],
  ])('refuses %s:%s and keeps the stored time', async (hour, minute) => {
    await Reminder.setTime(8, 30);
    expect(await Reminder.setTime(hour, minute)).toMatchObject({ kind: 'failed', reason: 'refused' });
    expect(Reminder.getTime()).toEqual(new ReminderTime(8, 30));
  });
});

describe('visibility and types', () => {
  // The writes are started but not awaited, so the getters must see new values at once. Reminder
  // time is set twice: the later 6:20 must win both in memory and, after the reopen, in the file.
  it('reads every setter\'s value back before its write has finished', async () => {
    const writes = [
      Reminder.setEnable(true),
      Reminder.setTime(6, 15),
      Reminder.setText('now'),
      Passcode.setEnable(true),
      Reminder.setTime(6, 20),
    ];
    expect(Reminder.getEnable()).toBe(true);
    expect(Reminder.getTime()).toEqual(new ReminderTime(6, 20));
    expect(Reminder.getText()).toBe('now');
    expect(Passcode.getEnable()).toBe(true);
    await Promise.all(writes);
    await Stova.close();
    await Settings.initialize();
    expect(Reminder.getTime()).toEqual(new ReminderTime(6, 20));
  });

  // The values are put straight into the box because the setters would refuse them. A passcode
  // stored as the number 1234 reads as no code, so even the digits 1234 do not match it.
  it('passcode getters fall back on wrong types; reminder getters raise', async () => {
    await Settings.box.putAll([
      ['settings_has_password', 1],
      ['settings_passcode', 1234],
      ['settings_reminder_enable', 'yes'],
      ['settings_reminder_time', '2100'],
      ['settings_reminder_text', 5],
    ]);
    expect(Passcode.getEnable()).toBe(false);
    expect(Passcode.getCode()).toBe('');
    expect(await Passcode.checkCode('1234')).toBe(false);
    expect(() => Reminder.getEnable()).toThrow(TypeError);
    expect(() => Reminder.getTime()).toThrow(TypeError);
    expect(() => Reminder.getText()).toThrow(TypeError);
  });

  it('with the box closed: passcode getters give defaults and setters log; reminder calls raise', async () => {
    await Stova.close();
    expect(Passcode.getEnable()).toBe(false);
    expect(Passcode.getCode()).toBe('');
    expect(await Passcode.checkCode('1234')).toBe(false);
    await Passcode.setEnable(true);
    await Passcode.setCode('9876');
    const notFound = 'StovaError: Box not found. Did you forget to call Stova.openBox()?';
    // The whole log is compared, so it also shows that the getters and checkCode above logged
    // nothing about the closed box.
    expect(logged()).toEqual([`setEnable error: ${notFound}`, `setCode error: ${notFound}`]);
    expect(() => Reminder.getEnable()).toThrow('Box not found.');
    // Setters give their failure as the outcome (and log it); none throws.
    for (const write of [() => Reminder.setEnable(true), () => Reminder.setTime(7, 0), () => Reminder.setText('x')]) {
      // The reason is 'usage' for a closed box, where a bad value gives 'refused'.
      expect(await write()).toEqual({ kind: 'failed', reason: 'usage', message: notFound });
    }
  });

  it('setters refuse a value of the wrong kind and keep what is stored', async () => {
    await Promise.all([Reminder.setEnable(true), Reminder.setText('mine'), Passcode.setEnable(true)]);
    // The cast to never lets a wrong value past the type checker whatever the setter's parameter
    // type is, so the check made at run time is what gets tested.
    const bad = (v: unknown) => v as never;
    expect(await Reminder.setEnable(bad('yes'))).toMatchObject({ kind: 'failed', reason: 'refused', message: 'TypeError: The reminder switch must be a boolean; got a string.' });
    expect(await Reminder.setText(bad(null))).toMatchObject({ kind: 'failed', reason: 'refused', message: 'TypeError: The reminder message must be a text; got null.' });
    await Passcode.setEnable(bad(1));
    expect([Reminder.getEnable(), Reminder.getText(), Passcode.getEnable()]).toEqual([true, 'mine', true]);
    // Each setter is awaited before the next, which fixes the order of these lines.
    expect(logged()).toEqual([
      'reminder not stored: TypeError: The reminder switch must be a boolean; got a string.',
      'reminder not stored: TypeError: The reminder message must be a text; got null.',
      'setEnable error: TypeError: The passcode lock switch must be a boolean; got number.',
    ]);
  });
});

describe('passcode', () => {
  // Storing the same code twice must give different texts, as each has its own salt. Checking
  // therefore has to use the salt kept in the stored form and cannot compare two freshly made
  // hashes.
  it('stores a salted one-way form; either of two stored forms accepts the code', async () => {
    await Passcode.setCode('2580');
    const first = Passcode.getCode();
    await Passcode.setCode('2580');
    const second = Passcode.getCode();
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$4\$/);
      expect(stored).not.toContain('2580');
      // Put back directly, because setCode would make yet another form instead of restoring this
      // one.
      await Settings.box.put('settings_passcode', stored);
      expect(await Passcode.checkCode('2580')).toBe(true);
      expect(await Passcode.checkCode('2581')).toBe(false);
    }
    expect(storedPasscodeDigits(Passcode.getCode())).toBe(4);
    expect(logged().join('\n')).not.toContain('2580');
  });

  // A plain code is compared as text: as numbers, 420 and 0420 would be equal. Wrong attempts
  // leave the stored text alone; the first right one replaces it with the hashed form before
  // checkCode resolves, and the last check runs against that form.
  it('accepts a legacy plain code by its exact digits, then keeps it hashed', async () => {
    await Settings.box.put('settings_passcode', '0420');
    expect(storedPasscodeDigits(Passcode.getCode())).toBe(4);
    expect(await Passcode.checkCode('420')).toBe(false);
    expect(await Passcode.checkCode('0421')).toBe(false);
    expect(Passcode.getCode()).toBe('0420');
    expect(await Passcode.checkCode('0420')).toBe(true);
    expect(Passcode.getCode()).toMatch(/^pbkdf2-sha256\$/);
    expect(await Passcode.checkCode('0420')).toBe(true);
  });

  it('matches nothing when none is stored; switching the lock off keeps the code', async () => {
    // With nothing stored getCode gives an empty text, so an empty entry would match if the two
    // were simply compared.
    expect(await Passcode.checkCode('')).toBe(false);
    expect(await Passcode.checkCode('0000')).toBe(false);
    await Passcode.setCode('1111');
    await Passcode.setEnable(true);
    const stored = Passcode.getCode();
    await Passcode.setEnable(false);
    expect(Passcode.getEnable()).toBe(false);
    expect(Passcode.getCode()).toBe(stored);
  });

  // setCode resolves even when it refuses, so the refusal shows only in the log and in the
  // unchanged stored form. Comparing the full log line proves that the rejected entry is not
  // quoted in it.
  it('refuses a code that is not digits, keeps the old one and logs no code', async () => {
    await Passcode.setCode('1357');
    const stored = Passcode.getCode();
    await Passcode.setCode('13a7');
    expect(Passcode.getCode()).toBe(stored);
    expect(logged()).toEqual(['setCode error: TypeError: A passcode is made of decimal digits only.']);
  });
});
