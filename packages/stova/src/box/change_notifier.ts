import { BoxEvent } from './box_event.ts';
import type { StovaKey } from './default_key_comparator.ts';

/** The part of a frame a notification needs. */
export interface NotifiableFrame {
  readonly key: StovaKey;
  readonly value?: unknown;
  readonly deleted: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

/**
 * A broadcast channel of box events with asynchronous delivery: listeners receive, in a
 * later microtask, the events added after they subscribed. With no listener, notifying
 * costs nothing.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<{ fn: BoxListener; key: StovaKey | undefined }>();
  private _pending: BoxEvent[] = [];
  private _scheduled: Promise<void> | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  notify(frame: NotifiableFrame): void {
    if (this._closed || this._listeners.size === 0) return;
    this._pending.push(new BoxEvent(frame.key, frame.value, frame.deleted));
    this._scheduled ??= Promise.resolve().then(() => this._deliver());
  }

  /** Subscribes, optionally to one key only; returns the function that unsubscribes. */
  watch(listener: BoxListener, key?: StovaKey): () => void {
    const entry = { fn: listener, key };
    if (!this._closed) this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Closes the channel once the events already added have been delivered. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._scheduled !== null) await this._scheduled;
    this._listeners.clear();
  }

  private _deliver(): void {
    const events = this._pending;
    this._pending = [];
    this._scheduled = null;
    for (const event of events) {
      for (const l of [...this._listeners]) {
        if (l.key !== undefined && l.key !== event.key) continue;
        try {
          l.fn(event);
        } catch (error) {
          // A failing listener must not stop delivery to the others nor reach the writer.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
