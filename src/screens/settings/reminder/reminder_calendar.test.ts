/*
 * Reads the produced calendar text back with ical.js, so the tests check what a calendar program
 * would understand rather than how the text is spelled. `parse` turns the text into components,
 * and the tests spread `berlin` and override single fields. Wherever a result depends on the date,
 * `now` is fixed, which keeps the first day and the revision number predictable.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { REMINDER_EVENT_UID, reminderCalendarText } from './reminder_calendar.ts';

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Zones go into ical.js's module-wide registry before any event value is read, so a TZID
  // resolves to the file's own rules when times are converted.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  const events = calendar.getAllSubcomponents('vevent');
  return { calendar, events, event: new ICAL.Event(events[0]) };
}

/**
 * The comma, semicolon and line break all need escaping in iCalendar text, so an equal description
 * after parsing proves the round trip.
 */
const berlin = { hour: 21, minute: 0, zone: 'Europe/Berlin', title: 'kor-diary', body: 'How was your day?, write; it\ndown' };

describe('the calendar file', () => {
  test('one daily event at the chosen local time in the zone, with the message and an alarm at its start', () => {
    // 10:00Z is 11:00 in Berlin, so 21:00 is still ahead and the first event falls on the same
    // day.
    const text = reminderCalendarText({ ...berlin, now: new Date('2026-03-20T10:00:00Z') });
    // The limit counts UTF-8 bytes, not characters, and leaves out the line break.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const { calendar, events, event } = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(events).toHaveLength(1);
    expect(event.uid).toBe(REMINDER_EVENT_UID);
    expect(event.summary).toBe('kor-diary');
    expect(event.description).toBe(berlin.body);
    expect(event.startDate.zone?.tzid).toBe('Europe/Berlin');
    expect([event.startDate.hour, event.startDate.minute, event.startDate.second]).toEqual([21, 0, 0]);
    expect(event.startDate.toString()).toBe('2026-03-20T21:00:00');
    const rule = events[0].getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('DAILY');
    const alarm = events[0].getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(0);
    expect(String(events[0].getFirstPropertyValue('dtstamp'))).toBe('2026-03-20T10:00:00Z');
  });

  test('keeps 21:00 local across the change to summer time', () => {
    const { event } = parse(reminderCalendarText({ ...berlin, now: new Date('2026-03-27T10:00:00Z') }));
    const it = event.iterator();
    const utc: string[] = [];
    const local: string[] = [];
    for (let i = 0; i < 4; i++) {
      const next = it.next()!;
      local.push(next.toString());
      utc.push(next.toJSDate().toISOString());
    }
    expect(local).toEqual(['2026-03-27T21:00:00', '2026-03-28T21:00:00', '2026-03-29T21:00:00', '2026-03-30T21:00:00']);
    // Berlin moves from UTC+1 to UTC+2 on 29 March, so the same wall time comes an hour earlier in
    // UTC.
    expect(utc).toEqual(['2026-03-27T20:00:00.000Z', '2026-03-28T20:00:00.000Z', '2026-03-29T19:00:00.000Z', '2026-03-30T19:00:00.000Z']);
  });

  test('a later file is a newer revision of the same event', () => {
    const first = parse(reminderCalendarText({ ...berlin, now: new Date('2026-03-20T10:00:00Z') })).event;
    const second = parse(reminderCalendarText({ ...berlin, hour: 7, now: new Date('2026-03-21T10:00:00Z') })).event;
    expect(second.uid).toBe(first.uid);
    // Revisions count minutes, so one day later gives a number 1440 higher.
    expect(second.sequence).toBeGreaterThan(first.sequence);
  });

  test('UTC is declared by its zone id, and an unknown zone is refused', () => {
    const { event } = parse(reminderCalendarText({ ...berlin, zone: 'UTC', now: new Date('2026-03-20T10:00:00Z') }));
    expect(event.startDate.zone?.tzid).toBe('Etc/UTC');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-03-20T21:00:00.000Z');
    expect(() => reminderCalendarText({ ...berlin, zone: 'Mars/Olympus_Mons' })).toThrow(RangeError);
  });
});
