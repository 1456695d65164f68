// The app's service worker as the reminder tests see it: its schedule record and the
// notifications it shows.
//
// Chromium drops a notification from `getNotifications()` for good when that list is read
// while the notification is still being shown (about 40 % of the time in a tight loop), though
// it is shown; and a `close()` is carried out later, so it can close a notification shown right
// after it under the same tag. So the list is read only once the worker has finished every
// task queued before the read, and a close waits until the list is empty.
import type { Page } from '@playwright/test';

export interface WorkerReminderState {
  schedule: { enabled: boolean; hour: number; minute: number; body?: string; [field: string]: unknown } | null;
  shown: { day: string; at?: number } | null;
}

/** The worker's schedule and its record of the last showing. Answered in turn after every task sent before it. */
export const workerReminderState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const channel = new MessageChannel();
    const answer = new Promise<{ value: WorkerReminderState }>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    registration.active!.postMessage({ reminder: 'read' }, [channel.port2]);
    return (await answer).value;
  });

/** The notifications shown, oldest first, once every showing the worker had started is done. */
export async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  await workerReminderState(page);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Closes every notification shown and waits until the browser has closed them. */
export async function closeShownNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const notification of await registration.getNotifications()) notification.close();
    // Each read is a round trip to the browser; a close that never lands fails the test's next look.
    for (let reads = 0; reads < 500 && (await registration.getNotifications()).length > 0; reads++);
  });
}
