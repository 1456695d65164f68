// The focused date: the one day the home calendar, the picker, the editor and the diary view
// agree on. Every assignment of a new value notifies, even of an equal date, so that writers
// (the editor after saving, a restore) can make every watcher read the store again; assigning
// the very same object again does not.
import { StovaDateTime as DateTime } from 'stova';
import { Notifier, Provider } from '../utils/notifier.ts';

export class FocusedDateProvider extends Notifier<DateTime> {
  constructor() {
    super(DateTime.now());
  }

  /** Assigns the current local date and time. */
  setToNow(): void {
    this.state = DateTime.now();
  }
}

export const focusedDateProvider = new Provider<DateTime, FocusedDateProvider>(
  () => new FocusedDateProvider(),
  'focusedDateProvider',
);
