// Doubles of the platform services for unit tests: each keeps in memory what the app asked of
// it, and can be handed to `installPlatformServices` or to the code under test directly.
import type { InAppReview } from '../platform/in_app_review.ts';
import type { KeyVault } from '../platform/key_vault.ts';
import type { DailyNotification, DeliveryPaths, LocalNotifications, NotificationInitOptions, NotificationPermissionState } from '../platform/notifications.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ScreenLock, ScreenLockAssertion, ScreenLockRegistration } from '../platform/screen_lock.ts';
import { ScreenLockKeyError, type ScreenLockKey } from '../platform/screen_lock_key.ts';
import { openableUrl, type UrlOpener } from '../platform/url_opener.ts';

/** In-memory preferences for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** Records the addresses it is asked to open, for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!openableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** A review service for tests: answers availability as told and records what it was asked. */
export class FakeInAppReview implements InAppReview {
  available = false;
  reviewsRequested = 0;
  storeOpened = 0;

  constructor(readonly storeUrl: string | null = null) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.reviewsRequested++;
  }

  async openStoreListing(): Promise<boolean> {
    if (!this.storeUrl) return false;
    this.storeOpened++;
    return true;
  }
}

/** Notifications in memory: the permission is what the test sets, the schedule what the app asked for. */
export class FakeLocalNotifications implements LocalNotifications {
  initialized: NotificationInitOptions | null = null;
  state: NotificationPermissionState = 'default';
  /** What the next `requestPermission` answers. */
  answer: NotificationPermissionState = 'granted';
  exactAlarm: boolean | undefined = undefined;
  zone = 'Asia/Seoul';
  scheduled: DailyNotification | null = null;
  paths: DeliveryPaths = { whileOpen: true, whileClosed: false };
  /** Makes the next `zonedSchedule` fail with this error. */
  failNext: Error | null = null;
  readonly calls: string[] = [];

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.initialized = options;
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.calls.push('requestPermission');
    this.state = this.answer;
    return this.state;
  }

  async requestExactAlarmPermission(): Promise<boolean | undefined> {
    return this.exactAlarm;
  }

  async deleteNotificationChannelGroup(groupId: string): Promise<void> {
    this.calls.push(`deleteChannelGroup:${groupId}`);
  }

  async localTimeZone(): Promise<string> {
    return this.zone;
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    this.calls.push('zonedSchedule');
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
    this.scheduled = notification;
  }

  async restore(notification: DailyNotification | null): Promise<void> {
    this.calls.push('restore');
    this.scheduled = notification;
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.scheduled = null;
  }

  async deliveryPaths(): Promise<DeliveryPaths> {
    return this.paths;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** An ECDSA signature as raw r||s (what WebCrypto makes) in the DER form authenticators send. */
export function rawSignatureToDer(raw: Uint8Array): Uint8Array {
  const integer = (value: Uint8Array) => {
    let i = 0;
    while (i < value.length - 1 && value[i] === 0) i++;
    const body = value[i] & 0x80 ? [0, ...value.subarray(i)] : [...value.subarray(i)];
    return [0x02, body.length, ...body];
  };
  const sequence = [...integer(raw.subarray(0, raw.length / 2)), ...integer(raw.subarray(raw.length / 2))];
  return new Uint8Array([0x30, sequence.length, ...sequence]);
}

const sha256 = async (data: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));

/**
 * A platform authenticator in memory: one P-256 key per registration, a signature counter, and
 * switches for a device without one (`available`), an owner who fails to verify (`verified`) and
 * one who cancels (`refuse`).
 */
export class FakeScreenLock implements ScreenLock {
  available = true;
  verified = true;
  refuse = false;
  signCount = 0;
  readonly origin: string;
  readonly rpId: string;
  private readonly keys = new Map<string, CryptoKey>();

  constructor(origin = 'https://diary.example') {
    this.origin = origin;
    this.rpId = new URL(origin).hostname;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async register(_challenge: Uint8Array): Promise<ScreenLockRegistration> {
    if (this.refuse || !this.available) throw new Error('NotAllowedError');
    const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const id = crypto.getRandomValues(new Uint8Array(16));
    this.keys.set(String(id), pair.privateKey);
    return { id, publicKey: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)), algorithm: -7 };
  }

  async assert(id: Uint8Array, challenge: Uint8Array): Promise<ScreenLockAssertion> {
    const key = this.keys.get(String(id));
    if (this.refuse || !key) throw new Error('NotAllowedError');
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type: 'webauthn.get', challenge: btoa(String.fromCharCode(...challenge)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), origin: this.origin }),
    );
    const authenticatorData = new Uint8Array(37);
    authenticatorData.set(await sha256(new TextEncoder().encode(this.rpId)));
    authenticatorData[32] = 0x01 | (this.verified ? 0x04 : 0);
    if (this.signCount > 0) this.signCount++;
    new DataView(authenticatorData.buffer).setUint32(33, this.signCount);
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
    return { authenticatorData, clientDataJSON, signature: rawSignatureToDer(raw) };
  }
}

/** A device key held in memory, for tests. */
export class MemoryKeyVault implements KeyVault {
  private _key: Promise<CryptoKey> | null = null;

  deviceKey(): Promise<CryptoKey> {
    this._key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this._key;
  }

  async forget(): Promise<void> {
    this._key = null;
  }
}

/**
 * A screen lock with PRF, for tests: each credential is an HMAC key of its own, so the same
 * credential and salt always give the same secret. `prf` false: credentials give none;
 * `refuse`: the owner cancels; `forget(id)`: the credential is removed.
 */
export class FakeScreenLockKey implements ScreenLockKey {
  available = true;
  prf = true;
  refuse = false;
  private readonly credentials = new Map<string, CryptoKey>();

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async create(salt: Uint8Array): Promise<{ id: Uint8Array; secret: Uint8Array }> {
    if (this.refuse) throw new ScreenLockKeyError('refused');
    if (!this.prf) throw new ScreenLockKeyError('unsupported');
    const id = crypto.getRandomValues(new Uint8Array(16));
    this.credentials.set(String(id), await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']));
    return { id, secret: await this.secret(id, salt) };
  }

  async secret(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    const key = this.credentials.get(String(id));
    if (this.refuse || !key) throw new ScreenLockKeyError('refused');
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, salt as BufferSource));
  }

  /** The credential was removed from the device (by the owner, or when told it is unused). */
  async forget(id: Uint8Array): Promise<void> {
    this.credentials.delete(String(id));
  }

  get count(): number {
    return this.credentials.size;
  }
}
