// Access to "settings_box": text keys, plain values (booleans, integers, texts), no record types.
// Opened once at start-up and kept open for the life of the app.
import { Stova, type Box } from 'stova';
import { BoxFeed } from '../box_feed.ts';

export const SETTINGS_BOX = 'settings_box';

export class Settings {
  private constructor() {}

  /** Opens "settings_box" without a value type. Called only from start-up. */
  static async initialize(): Promise<void> {
    await Stova.openBox(SETTINGS_BOX);
    settingsFeed.reopened();
  }

  /** The open settings box; fails with the store's box-not-found error when it is not open. */
  static get box(): Box<unknown> {
    return Stova.box(SETTINGS_BOX);
  }
}

/** The changes of settings_box, for the hook that shows settings (`use_setting.ts`). */
export const settingsFeed = new BoxFeed({ isOpen: () => Stova.isBoxOpen(SETTINGS_BOX), watch: (listener) => Settings.box.watch(listener) });
