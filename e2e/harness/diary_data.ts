// Drives the diary's data layer on the real OPFS store: start-up, saves, reads, settings.
// Everything the developer log prints is kept for the test to read.
import { Stova, StovaDateTime } from 'stova';
import { Diary } from '../../src/data/diary/diary.ts';
import { Reminder } from '../../src/data/reminder/reminder.ts';
import { VegetableType } from '../../src/data/diary/vegetable_type.ts';
import { StovaHelper } from '../../src/data/boxes.ts';

const logged: string[] = [];
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  logged.push(args.map(String).join(' '));
  consoleLog(...args);
};

export interface EntryJson {
  id: number;
  vegetableType: string;
  title: string;
  description: string;
  dateTime: string;
}

const toJson = (d: Diary): EntryJson => ({ id: d.id, ...d.toJson() });

const api = {
  logged,
  async init(): Promise<{ diaryOpen: boolean; settingsOpen: boolean }> {
    await StovaHelper.initializeStova();
    return { diaryOpen: Stova.isBoxOpen('diary_box'), settingsOpen: Stova.isBoxOpen('settings_box') };
  },
  /** Saves an entry for a calendar day (UTC midnight, as the calendar gives it). */
  async save(year: number, month: number, day: number, vegetable: string, title: string, description = ''): Promise<void> {
    const vegetableType = VegetableType.byName(vegetable);
    if (!vegetableType) throw new Error(`No vegetable ${vegetable}`);
    await new Diary({ vegetableType, title, description, dateTime: StovaDateTime.utc(year, month, day) }).save();
  },
  async remove(id: number): Promise<void> {
    await Diary.getById(id)?.delete();
  },
  getAll(): EntryJson[] {
    return Diary.getAll().map(toJson);
  },
  async setReminderTime(hour: number, minute: number): Promise<void> {
    await Reminder.setTime(hour, minute);
  },
  reminderTime(): string {
    const t = Reminder.getTime();
    return `${t.hour}:${t.minute}`;
  },
};

declare global {
  interface Window {
    diaryData: typeof api;
  }
}

window.diaryData = api;
document.getElementById('status')!.textContent = 'ready';
