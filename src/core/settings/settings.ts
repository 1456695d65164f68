// Access to "settings_box": text keys, plain values (booleans, integers, texts), no record types.
// Opened once at start-up and kept open for the life of the app.
import { Stova, type BoxImpl } from 'stova';

export const SETTINGS_BOX = 'settings_box';

export class Settings {
  private constructor() {}

  /** Opens "settings_box" without a value type. Called only from start-up. */
  static async initialize(): Promise<void> {
    await Stova.openBox(SETTINGS_BOX);
  }

  /** The open settings box; fails with the store's box-not-found error when it is not open. */
  static get box(): BoxImpl<unknown> {
    return Stova.box(SETTINGS_BOX);
  }
}
