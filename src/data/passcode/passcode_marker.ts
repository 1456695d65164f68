// The passcode lock's marker, kept beside the diary: a box of its own, "passcode_box", in the
// diary's folder, holding under "lock" a copy of the stored code's one-way form while the lock is
// on, and "" once it is switched off. The switch and the code are still read from settings_box;
// the marker only keeps a damaged or unreadable settings box from turning the lock off: while it
// holds a code, the lock is on and that code opens it. It is a box of its own, not a key of
// diary_box, so the diary box (and with it every backup) keeps exactly the entries it had, and a
// restored backup brings no stale lock with it.
import { Stova } from 'stova';

export const PASSCODE_BOX = 'passcode_box';
const KEY = 'lock';

export const PasscodeMarker = {
  /** Opens the marker's box; start-up calls it beside the settings box's open. */
  async initialize(): Promise<void> {
    await Stova.openBox(PASSCODE_BOX);
  },

  /** The code's copy while the lock is on, "" when it is off or was never set, null when the marker cannot be read. */
  read(): string | null {
    try {
      if (!Stova.isBoxOpen(PASSCODE_BOX)) return null;
      const value = Stova.box(PASSCODE_BOX).get(KEY, '');
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },

  /** Keeps `code` ("" for off) as the marker; completes once it is stored, else fails. */
  async write(code: string): Promise<void> {
    if (PasscodeMarker.read() === code) return;
    await Stova.box(PASSCODE_BOX).put(KEY, code);
  },
} as const;
