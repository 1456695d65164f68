// The daily reminder, on the service worker's side. The page cannot keep a timer while it is
// closed, so the worker holds the schedule itself, in a small IndexedDB record that the page
// writes through messages (the record store's boxes live in the page):
//
//   schedule: { enabled, title, body, icon, tag, hour, minute, zone, from }
//   shown:    { day: "yyyy-MM-dd" in the schedule's zone, at: epoch ms }
//
// When it is due: reminder_due.ts. Two things ask: the page's in-app timer (a "check" message
// carrying the page's clock) and, for an installed app, Periodic Background Sync. Every
// request runs in one queue, so two wakes at once never show it twice.
import { dueDay, REMINDER_SYNC_TAG, type ReminderSchedule, type ReminderShown } from './reminder_due.ts';

const DB_NAME = 'kor-diary-reminder';
const STORE = 'state';

/** A Periodic Background Sync wake (not yet in TypeScript's worker library). */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

type ReminderRequest =
  | { reminder: 'check'; now?: unknown }
  | { reminder: 'schedule'; schedule: ReminderSchedule; keepShown?: unknown }
  | { reminder: 'cancel' }
  | { reminder: 'read' };

export function installReminder(scope: ServiceWorkerGlobalScope): void {
  function openDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = scope.indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T | undefined> {
    const db = await openDb();
    try {
      return await new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const store = tx.objectStore(STORE);
        let result: T | undefined;
        try {
          work(store, (value) => (result = value));
        } catch (error) {
          reject(error);
        }
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  async function read<T>(key: 'schedule' | 'shown'): Promise<T | null> {
    const value = await transact<T | null>('readonly', (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => done((request.result as T | undefined) ?? null);
    });
    return value ?? null;
  }

  async function write(entries: { schedule?: ReminderSchedule | null; shown?: ReminderShown | null }): Promise<void> {
    await transact('readwrite', (store) => {
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    });
  }

  /** Shows the reminder if it is due at `now`; gives whether it showed. */
  async function check(now: number): Promise<boolean> {
    const schedule = await read<ReminderSchedule>('schedule');
    const shown = await read<ReminderShown>('shown');
    const day = dueDay(schedule, shown, now);
    if (!day || !schedule) return false;
    await scope.registration.showNotification(schedule.title, {
      body: schedule.body,
      tag: schedule.tag,
      icon: schedule.icon,
      data: { reminder: true },
      // Not in TypeScript's NotificationOptions, read by the browsers that show them.
      ...{ renotify: false, timestamp: now },
    });
    await write({ shown: { day, at: now } });
    return true;
  }

  /** Replaces the schedule. `keepShown` keeps the record of today's showing (a re-sync at start). */
  async function schedule(next: ReminderSchedule, keepShown: boolean): Promise<boolean> {
    await write(keepShown ? { schedule: next } : { schedule: next, shown: null });
    return true;
  }

  /** Switches the reminder off and closes every notification the app shows. */
  async function cancel(): Promise<boolean> {
    const current = await read<ReminderSchedule>('schedule');
    await write({ schedule: current ? { ...current, enabled: false } : null });
    for (const notification of await scope.registration.getNotifications()) notification.close();
    return true;
  }

  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  function taskFor(data: ReminderRequest): (() => Promise<unknown>) | null {
    switch (data.reminder) {
      case 'check':
        return () => check(typeof data.now === 'number' ? data.now : Date.now());
      case 'schedule':
        return () => schedule(data.schedule, data.keepShown === true);
      case 'cancel':
        return () => cancel();
      case 'read':
        return async () => ({ schedule: await read('schedule'), shown: await read('shown') });
      default:
        return null;
    }
  }

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data = event.data as ReminderRequest | null;
    if (!data || typeof data !== 'object' || typeof data.reminder !== 'string') return;
    const task = taskFor(data);
    if (!task) return;
    const port = event.ports[0];
    const answer = (result: unknown) => port?.postMessage(result);
    event.waitUntil(
      enqueue(task).then(
        (value) => answer({ ok: true, value }),
        (error: unknown) => answer({ ok: false, error: String(error instanceof Error ? error.message : error) }),
      ),
    );
  });

  scope.addEventListener('periodicsync', ((event: PeriodicSyncEvent) => {
    if (event.tag !== REMINDER_SYNC_TAG) return;
    event.waitUntil(enqueue(() => check(Date.now())).catch(() => undefined));
  }) as EventListener);
}
