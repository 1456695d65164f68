// The daily reminder on the web, through the app's service worker. Two paths, both through the
// worker's `showNotification` under one fixed tag (a new one replaces the one shown):
// - while the app is open, in any tab state: a timer in the page wakes at the minute (and at
//   least once a minute, so a throttled background tab is at most about a minute late) and asks
//   the worker to show it;
// - while it is closed: Periodic Background Sync, where the browser grants it (installed apps),
//   wakes the worker, which shows today's reminder once its time has passed.
// The worker keeps the schedule (time, zone, title, body, on/off) in a record of its own, which
// this module writes on every schedule and cancel; the worker decides what is due, so the two
// paths never show one day's reminder twice.
import { TZDate } from '@date-fns/tz';
import { developerLog, errorText } from './developer_log';
import { REMINDER_TAG, type DailyNotification } from './notifications';

/** The worker answers the same tag (a test holds the two together; sharing the value would share a chunk). */
export const REMINDER_SYNC_TAG = 'kor-diary-reminder';
const SYNC_MIN_INTERVAL_MS = 60 * 60 * 1000;
/** The page's timer wakes at least this often, so a lost or throttled wake costs at most this. */
const MAX_TIMER_STEP_MS = 60_000;
const WORKER_ANSWER_MS = 10_000;

/** The schedule record the service worker reads (its `ReminderSchedule`, every field set). */
export interface WorkerSchedule {
  enabled: boolean;
  title: string;
  body: string;
  icon: string;
  tag: string;
  hour: number;
  minute: number;
  zone: string;
  /** Epoch ms of the first showing; nothing before it is shown. */
  from: number;
}

type TimerSchedule = Pick<WorkerSchedule, 'hour' | 'minute' | 'zone' | 'from'>;

/** The first instant at or after `after` whose wall clock in `zone` reads hour:minute. */
export function nextOccurrence(hour: number, minute: number, zone: string, after: number): number {
  const day = new TZDate(after, zone);
  for (let offset = 0; offset < 3; offset++) {
    const at = new TZDate(day.getFullYear(), day.getMonth(), day.getDate() + offset, hour, minute, 0, 0, zone).getTime();
    if (at >= after) return at;
  }
  // Unreachable for a valid zone: three days always hold one more occurrence.
  throw new Error(`no occurrence of ${hour}:${minute} in ${zone}`);
}

/** The first showing of a schedule made at `now`: its first moment, or the next occurrence once that has passed. */
export function firstShowing(notification: Pick<DailyNotification, 'firstMoment' | 'hour' | 'minute' | 'zone'>, now: number): number {
  const first = notification.firstMoment.getTime();
  if (first >= now) return first;
  return nextOccurrence(notification.hour, notification.minute, notification.zone, now);
}

/** Wakes the page at each occurrence of the schedule and asks for what is due to be shown. */
export class InAppReminderTimer {
  private schedule: TimerSchedule | null = null;
  private target = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Set when the last ask for the current schedule got no answer (an error, none in time): the next wake asks again. `start` clears it. */
  private unanswered = false;

  /** `check` asks the worker to show what is due at `now`; it resolves whether the worker answered. */
  constructor(private readonly check: (now: number) => Promise<boolean>) {
    if (typeof document !== 'undefined') {
      // A page frozen past the minute (a sleeping phone) shows it as soon as it is seen again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.tick();
      });
    }
  }

  /**
   * Aims at the schedule's next occurrence after `madeAt`, the moment the schedule was made: a
   * start that comes after the worker's answer, past the minute, still asks for that showing.
   */
  start(schedule: TimerSchedule, madeAt = Date.now()): void {
    this.schedule = schedule;
    this.unanswered = false;
    this.target = nextOccurrence(schedule.hour, schedule.minute, schedule.zone, Math.max(madeAt, schedule.from));
    this.arm();
    markPage('armed');
    countOnPage('reminderStarts');
  }

  stop(): void {
    this.schedule = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    markPage('off');
  }

  /** The next moment the timer will ask at; null when stopped. */
  get next(): number | null {
    return this.schedule ? this.target : null;
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (!this.schedule) return;
    const wait = Math.max(0, Math.min(this.target - Date.now(), MAX_TIMER_STEP_MS));
    this.timer = setTimeout(() => this.tick(), wait);
  }

  private tick(): void {
    const schedule = this.schedule;
    if (!schedule) return;
    const now = Date.now();
    if (now >= this.target) {
      this.ask(schedule, now);
      this.target = nextOccurrence(schedule.hour, schedule.minute, schedule.zone, now + 1);
    } else if (this.unanswered) {
      // The worker shows a day's reminder once, so asking again is safe; it is late by a wake.
      this.ask(schedule, now);
    }
    this.arm();
  }

  private ask(schedule: TimerSchedule, now: number): void {
    this.unanswered = false;
    countOnPage('reminderAsks');
    void this.check(now).then((answered) => {
      if (!answered && this.schedule === schedule) this.unanswered = true;
      countOnPage('reminderAnswers');
    });
  }
}

/** Whether the page's timer is armed, on the root element, for tests and measurements. */
function markPage(state: 'armed' | 'off'): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.reminderTimer = state;
}

/**
 * How often the timer has asked the worker, and how many of those asks are over (answered or
 * given up on), on the root element: a test waits for the two to agree before it looks. Also how
 * often it was started, so a test moves a paused clock only once a new schedule is aimed at.
 */
function countOnPage(name: 'reminderAsks' | 'reminderAnswers' | 'reminderStarts'): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset[name] = String(Number(root.dataset[name] ?? 0) + 1);
}

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

type SyncRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

export class WebReminderDelivery {
  readonly timer = new InAppReminderTimer((now) =>
    this.ask({ reminder: 'check', now }).then(
      () => true,
      (error: unknown) => {
        developerLog(`reminder check: ${errorText(error)}`);
        return false;
      },
    ),
  );

  constructor(private readonly icon: string) {}

  async schedule(notification: DailyNotification): Promise<void> {
    const madeAt = Date.now();
    const schedule = this.workerSchedule(notification, firstShowing(notification, madeAt));
    await this.ask({ reminder: 'schedule', schedule, keepShown: false });
    this.timer.start(schedule, madeAt);
    await this.registerSync();
  }

  /** Re-arms the stored schedule at start without showing again what today already showed. */
  async restore(notification: DailyNotification | null): Promise<void> {
    const madeAt = Date.now();
    const current = (await this.ask<{ schedule: WorkerSchedule | null }>({ reminder: 'read' })).schedule;
    if (!notification) {
      this.timer.stop();
      if (current?.enabled) await this.cancel();
      return;
    }
    // The same schedule keeps its first showing, so a start after today's time still lets the
    // worker show today's.
    const same = current?.enabled === true && current.hour === notification.hour && current.minute === notification.minute && current.zone === notification.zone;
    const schedule = this.workerSchedule(notification, same ? current.from : firstShowing(notification, madeAt));
    await this.ask({ reminder: 'schedule', schedule, keepShown: true });
    this.timer.start(schedule, madeAt);
    await this.registerSync();
  }

  async cancel(): Promise<void> {
    this.timer.stop();
    await this.ask({ reminder: 'cancel' });
    await this.unregisterSync();
  }

  async syncGranted(): Promise<boolean> {
    try {
      const registration = await this.registration();
      if (!registration.periodicSync) return false;
      const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  private workerSchedule(notification: DailyNotification, from: number): WorkerSchedule {
    return {
      enabled: true,
      title: notification.title,
      body: notification.body,
      icon: this.icon,
      tag: REMINDER_TAG,
      hour: notification.hour,
      minute: notification.minute,
      zone: notification.zone,
      from,
    };
  }

  private async registration(): Promise<SyncRegistration> {
    return (await withTimeout(navigator.serviceWorker.ready, WORKER_ANSWER_MS, 'the service worker is not ready')) as SyncRegistration;
  }

  /** Sends a message to the worker and gives its answer. */
  private async ask<T = unknown>(message: Record<string, unknown>): Promise<T> {
    const registration = await this.registration();
    const worker = registration.active;
    if (!worker) throw new Error('the service worker is not active');
    const channel = new MessageChannel();
    const answer = new Promise<T>((resolve, reject) => {
      channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; value?: T; error?: string }>) => {
        channel.port1.close();
        if (event.data?.ok) resolve(event.data.value as T);
        else reject(new Error(event.data?.error ?? 'the service worker refused'));
      };
    });
    worker.postMessage(message, [channel.port2]);
    return withTimeout(answer, WORKER_ANSWER_MS, 'the service worker did not answer');
  }

  private async registerSync(): Promise<void> {
    try {
      if (!(await this.syncGranted())) return;
      const registration = await this.registration();
      await registration.periodicSync?.register(REMINDER_SYNC_TAG, { minInterval: SYNC_MIN_INTERVAL_MS });
    } catch (error) {
      developerLog(`periodic sync not registered: ${errorText(error)}`);
    }
  }

  private async unregisterSync(): Promise<void> {
    try {
      const registration = await this.registration();
      await registration.periodicSync?.unregister(REMINDER_SYNC_TAG);
    } catch (error) {
      developerLog(`periodic sync not unregistered: ${errorText(error)}`);
    }
  }
}

// A worker that never answers must not leave the caller hanging.
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
