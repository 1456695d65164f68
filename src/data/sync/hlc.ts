// Revisions: a hybrid logical clock. A revision is the wall time in milliseconds, a counter that
// orders events within one millisecond (or while the wall clock lags behind a revision already
// seen), and the device that made it. A device's revisions only grow, and one made after seeing
// another is larger than it, whatever the two devices' clocks say; among concurrent ones the
// order is a fixed, arbitrary one that every device computes alike.

export interface Rev {
  /** Milliseconds since the epoch, as far as the clocks allow. */
  readonly t: number;
  /** Orders revisions of the same `t`. */
  readonly c: number;
  /** The device that made it. */
  readonly d: string;
}

/** Negative when `a` is earlier, positive when later, 0 for the same revision. */
export function compareRev(a: Rev, b: Rev): number {
  return a.t - b.t || a.c - b.c || (a.d < b.d ? -1 : a.d > b.d ? 1 : 0);
}

export class HybridClock {
  private _last: Rev;

  constructor(readonly device: string, last?: Rev) {
    this._last = last ?? { t: 0, c: 0, d: device };
  }

  /** The latest revision made or seen. */
  get last(): Rev {
    return this._last;
  }

  /** A new revision, later than every one made or seen so far. */
  now(wallMs: number): Rev {
    const last = this._last;
    this._last = wallMs > last.t ? { t: wallMs, c: 0, d: this.device } : { t: last.t, c: last.c + 1, d: this.device };
    return this._last;
  }

  /** Takes note of another device's revision, so that later local ones come after it. */
  observe(rev: Rev): void {
    if (rev.t > this._last.t || (rev.t === this._last.t && rev.c > this._last.c)) {
      this._last = { t: rev.t, c: rev.c, d: this.device };
    }
  }
}
