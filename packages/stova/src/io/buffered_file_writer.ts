import type { RandomAccessFile } from './file_system.ts';

/**
 * Gathers copies of what it is given and writes them in pieces of at least 64000 bytes. A piece
 * is written behind the caller: the next piece may be gathered (a compaction reads the next
 * part of the old file) while the last one is written. One piece at most is in flight; its
 * failure rejects the next `write` or the `flush`.
 */
export class BufferedFileWriter {
  static readonly flushThreshold = 64000;

  private readonly _file: RandomAccessFile;
  private _buffer = new Uint8Array(BufferedFileWriter.flushThreshold);
  private _length = 0;
  /**
   * What the file is given: a copy of its own, as it may keep a reference until its write is
   * done, reused once it is (a fresh copy per piece cost a compaction of 24 MB about 10 ms).
   */
  private _piece = new Uint8Array(0);
  /** The piece being written, settled either way; `_failure` holds its error. */
  private _inFlight: Promise<void> | null = null;
  private _failed = false;
  private _failure: unknown = undefined;

  constructor(file: RandomAccessFile) {
    this._file = file;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._length === 0 && bytes.length >= BufferedFileWriter.flushThreshold) {
      // A piece large enough on its own is written at once, copied once rather than twice.
      await this._send(bytes);
      return;
    }
    const needed = this._length + bytes.length;
    if (needed > this._buffer.length) {
      let size = this._buffer.length * 2;
      while (size < needed) size *= 2;
      const bigger = new Uint8Array(size);
      bigger.set(this._buffer.subarray(0, this._length));
      this._buffer = bigger;
    }
    this._buffer.set(bytes, this._length);
    this._length = needed;
    if (this._length >= BufferedFileWriter.flushThreshold) await this._sendGathered();
  }

  /** Writes everything gathered and waits until the file has taken it; does not sync the file to storage. */
  async flush(): Promise<void> {
    await this._sendGathered();
    await this._settle();
  }

  private async _sendGathered(): Promise<void> {
    if (this._length === 0) return;
    const length = this._length;
    this._length = 0;
    await this._send(this._buffer.subarray(0, length));
  }

  /** Starts writing a copy of `bytes` once the piece before it is written. */
  private async _send(bytes: Uint8Array): Promise<void> {
    await this._settle();
    if (this._piece.length < bytes.length) this._piece = new Uint8Array(bytes.length);
    this._piece.set(bytes);
    this._inFlight = this._file.write(this._piece.subarray(0, bytes.length)).catch((error: unknown) => {
      this._failed = true;
      this._failure = error;
    });
  }

  /** Waits for the piece in flight; rejects with its failure, and with it again afterwards. */
  private async _settle(): Promise<void> {
    if (this._inFlight !== null) {
      await this._inFlight;
      this._inFlight = null;
    }
    if (this._failed) throw this._failure;
  }
}
