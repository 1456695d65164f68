// The WebDAV folder this device syncs with, kept in sync's own box under "folder": its address,
// the user name, and the app password sealed by this device's key (AES-GCM, the address and
// user bound in), so the password is never at rest in the clear. Clearing the site's data takes
// the device key, and with it the password (set the folder up again).
import { platform } from '../../platform/services.ts';
import { fromBase64, toBase64 } from '../../utils/byte_text.ts';
import { syncStore } from './sync_store.ts';

const FOLDER_KEY = 'folder';

export interface FolderConfig {
  /** The folder's address, ending in "/". */
  readonly url: string;
  readonly user: string;
  /** The app password, sealed by the device key: base64 of the nonce and of the ciphertext. */
  readonly password: { readonly nonce: string; readonly sealed: string };
  /** When the last pass with this folder finished (ms), if one has. */
  readonly lastSync?: number;
}

/** The hosts a folder may be reached on over plain http: this device itself. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

/** Why an address is refused before anything is sent to it. */
export type FolderAddressProblem = 'badUrl' | 'plainHttp' | 'credentialsInUrl';

/**
 * The folder's address in the form kept, or why it is refused: only https, as the password
 * goes with every request (plain http only to this device itself), and no user or password in
 * the address, where it would be kept in the clear.
 */
export function folderAddress(text: string): { url: string } | { problem: FolderAddressProblem } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: 'badUrl' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { problem: 'badUrl' };
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.includes(url.hostname)) return { problem: 'plainHttp' };
  if (url.username || url.password) return { problem: 'credentialsInUrl' };
  url.hash = '';
  url.search = '';
  return { url: url.href.endsWith('/') ? url.href : `${url.href}/` };
}

function context(url: string, user: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`kor-diary webdav password\u0000${url}\u0000${user}`);
}

export async function sealPassword(url: string, user: string, password: string): Promise<FolderConfig['password']> {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const key = await platform().keyVault.deviceKey();
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: context(url, user) }, key, new TextEncoder().encode(password));
  return { nonce: toBase64(nonce), sealed: toBase64(new Uint8Array(sealed)) };
}

/** The app password; throws when the device key is not the one that sealed it. */
export async function openPassword(config: FolderConfig): Promise<string> {
  const key = await platform().keyVault.deviceKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(config.password.nonce) as Uint8Array<ArrayBuffer>, additionalData: context(config.url, config.user) },
    key,
    fromBase64(config.password.sealed) as Uint8Array<ArrayBuffer>,
  );
  return new TextDecoder().decode(plain);
}

export async function folderConfig(): Promise<FolderConfig | null> {
  const stored = (await syncStore.box()).get(FOLDER_KEY);
  return typeof stored === 'string' ? (JSON.parse(stored) as FolderConfig) : null;
}

export async function setFolderConfig(config: FolderConfig): Promise<void> {
  await (await syncStore.box()).put(FOLDER_KEY, JSON.stringify(config));
}

/** Forgets the folder and its password; the diary and sync's record stay. */
export async function forgetFolder(): Promise<void> {
  const box = await syncStore.box();
  if (box.containsKey(FOLDER_KEY)) await box.delete(FOLDER_KEY);
}
