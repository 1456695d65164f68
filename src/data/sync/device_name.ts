// This device's name as sync shows it: in the line above its text where two devices' edits of
// a day overlap, and on the sync screen. One line of at most `DEVICE_NAME_MAX` characters, kept
// with the rest of what sync remembers about this device.
import { syncStore } from './sync_store.ts';

export const DEVICE_NAME_MAX = 40;

/** The name as kept: one line, spaces collapsed, at most `DEVICE_NAME_MAX` characters; null when nothing is left. */
export function deviceName(text: string): string | null {
  const line = text.normalize('NFC').replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ').trim();
  const name = Array.from(line).slice(0, DEVICE_NAME_MAX).join('').trim();
  return name === '' ? null : name;
}

/** Names this device; false (and nothing kept) when the name is empty. Later changes carry the new name. */
export async function renameDevice(text: string): Promise<boolean> {
  const name = deviceName(text);
  if (name === null) return false;
  const state = await syncStore.device();
  if (state.name !== name) await syncStore.setDevice({ ...state, name });
  return true;
}
