import type { RandomAccessFile } from './file_system.ts';

/** Streams a file forwards through one buffer that grows only for a piece that does not fit. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private readonly _file: RandomAccessFile;
  private _buffer: Uint8Array;
  private _loaded = 0;
  private _consumed = 0;
  private _fileRead = 0;

  /** Reads `file` from its current position, which the caller sets (0 for a whole file). */
  constructor(file: RandomAccessFile, bufferSize = BufferedFileReader.defaultBufferSize, startOffset = 0) {
    this._file = file;
    this._buffer = new Uint8Array(bufferSize);
    this._fileRead = startOffset;
  }

  get remainingInBuffer(): number {
    return this._loaded - this._consumed;
  }

  /** File position of the next unconsumed byte. */
  get offset(): number {
    return this._fileRead - this.remainingInBuffer;
  }

  get bufferSize(): number {
    return this._buffer.length;
  }

  /** Makes at least `n` bytes available when the file has them; returns how many are. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;

    if (this._buffer.length < n) {
      const bigger = new Uint8Array(n);
      bigger.set(this._buffer.subarray(this._consumed, this._loaded));
      this._buffer = bigger;
    } else {
      this._buffer.copyWithin(0, this._consumed, this._loaded);
    }
    this._consumed = 0;
    this._loaded = remaining;

    // A read may return less than asked; keep going until the buffer is full or the file ends.
    while (this._loaded < this._buffer.length) {
      const got = await this._file.read(this._buffer, this._loaded, this._buffer.length - this._loaded);
      if (got <= 0) break;
      this._loaded += got;
      this._fileRead += got;
    }
    return this._loaded;
  }

  /** Consumes `n` loaded bytes. */
  skip(n: number): void {
    this._take(n);
  }

  /**
   * Moves `n` bytes forwards, loaded or not; bytes beyond the buffer are passed by moving
   * the file position, so a long dead stretch is never read.
   */
  async skipAhead(n: number): Promise<void> {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this._consumed += n;
      return;
    }
    const target = this.offset + n;
    this._loaded = 0;
    this._consumed = 0;
    this._fileRead = target;
    await this._file.setPosition(target);
  }

  /** Consumes `n` loaded bytes and returns them as a view of the buffer, valid until the next load. */
  viewBytes(n: number): Uint8Array {
    const start = this._consumed;
    this._take(n);
    return this._buffer.subarray(start, start + n);
  }

  private _take(n: number): void {
    if (n < 0 || n > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    this._consumed += n;
  }
}
