// The daily reminder, on the service worker's side. The page cannot keep a timer while it is
// closed, so the worker holds the schedule itself, in a small IndexedDB record that the page
// writes through messages (the record store's boxes live in the page):
//
//   schedule: { enabled, title, body, icon, tag, hour, minute, zone, from }
//   shown:    { day: "yyyy-MM-dd" in the schedule's zone, at: epoch ms }
//
// A reminder is due once the wall clock in the schedule's zone has reached hour:minute on a day
// it was not yet shown, and not before `from` (the first moment of the schedule, so one made
// after today's time first shows tomorrow). Two things ask: the page's in-app timer (a
// "check" message carrying the page's clock) and, for an installed app, Periodic Background
// Sync. Every request runs in one queue, so two wakes at once never show it twice.
/* eslint-env serviceworker */
'use strict';

(function (scope) {
  const DB_NAME = 'kor-diary-reminder';
  const STORE = 'state';
  const SYNC_TAG = 'kor-diary-reminder';

  /** The wall clock of `now` in `zone`: its day ("yyyy-MM-dd") and minutes since midnight. */
  function wallClock(now, zone) {
    const parts = {};
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    for (const part of format.formatToParts(new Date(now))) parts[part.type] = part.value;
    return { day: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
  }

  /** The day whose reminder is due at `now`, or null: on, not before `from`, past the time, not shown that day. */
  function dueDay(schedule, shown, now) {
    if (!schedule || schedule.enabled !== true) return null;
    if (typeof schedule.from === 'number' && now < schedule.from) return null;
    let clock;
    try {
      clock = wallClock(now, schedule.zone);
    } catch {
      return null;
    }
    if (clock.minutes < schedule.hour * 60 + schedule.minute) return null;
    if (shown && shown.day === clock.day) return null;
    return clock.day;
  }

  function openDb(idb) {
    return new Promise((resolve, reject) => {
      const request = idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  async function transact(mode, work) {
    const db = await openDb(scope.indexedDB);
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const store = tx.objectStore(STORE);
        let result;
        Promise.resolve(work(store, (value) => (result = value))).catch(reject);
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  function read(key) {
    return transact('readonly', (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => done(request.result ?? null);
    });
  }

  function write(entries) {
    return transact('readwrite', (store) => {
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    });
  }

  /** Shows the reminder if it is due at `now`; gives whether it showed. */
  async function check(now) {
    const schedule = await read('schedule');
    const shown = await read('shown');
    const day = dueDay(schedule, shown, now);
    if (!day) return false;
    await scope.registration.showNotification(schedule.title, {
      body: schedule.body,
      tag: schedule.tag,
      renotify: false,
      icon: schedule.icon,
      timestamp: now,
      data: { reminder: true },
    });
    await write({ shown: { day, at: now } });
    return true;
  }

  /** Replaces the schedule. `keepShown` keeps the record of today's showing (a re-sync at start). */
  async function schedule(next, keepShown) {
    await write(keepShown ? { schedule: next } : { schedule: next, shown: null });
    return true;
  }

  /** Switches the reminder off and closes every notification the app shows. */
  async function cancel() {
    const current = await read('schedule');
    await write({ schedule: current ? { ...current, enabled: false } : null });
    const open = await scope.registration.getNotifications();
    for (const notification of open) notification.close();
    return true;
  }

  let queue = Promise.resolve();
  function enqueue(task) {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  function onMessage(event) {
    const data = event.data;
    if (!data || typeof data !== 'object' || typeof data.reminder !== 'string') return;
    const port = event.ports && event.ports[0];
    const answer = (result) => port && port.postMessage(result);
    let task;
    if (data.reminder === 'check') task = () => check(typeof data.now === 'number' ? data.now : Date.now());
    else if (data.reminder === 'schedule') task = () => schedule(data.schedule, data.keepShown === true);
    else if (data.reminder === 'cancel') task = () => cancel();
    else if (data.reminder === 'read') task = async () => ({ schedule: await read('schedule'), shown: await read('shown') });
    else return;
    event.waitUntil(
      enqueue(task).then(
        (value) => answer({ ok: true, value }),
        (error) => answer({ ok: false, error: String(error && error.message ? error.message : error) }),
      ),
    );
  }

  function onPeriodicSync(event) {
    if (event.tag !== SYNC_TAG) return;
    event.waitUntil(enqueue(() => check(Date.now())).catch(() => undefined));
  }

  scope.korReminder = { wallClock, dueDay, check, SYNC_TAG };
  if (typeof scope.addEventListener === 'function') {
    scope.addEventListener('message', onMessage);
    scope.addEventListener('periodicsync', onPeriodicSync);
  }
})(self);
