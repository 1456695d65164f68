import type { RandomAccessFile } from './file_system.ts';

/** Gathers copies of what it is given and writes them in pieces of at least 64000 bytes. */
export class BufferedFileWriter {
  static readonly flushThreshold = 64000;

  private readonly _file: RandomAccessFile;
  private _buffer = new Uint8Array(BufferedFileWriter.flushThreshold);
  private _length = 0;

  constructor(file: RandomAccessFile) {
    this._file = file;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._length === 0 && bytes.length >= BufferedFileWriter.flushThreshold) {
      // A piece large enough on its own is written at once, copied once rather than twice.
      await this._file.write(bytes.slice());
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
    if (this._length >= BufferedFileWriter.flushThreshold) await this.flush();
  }

  /** Writes everything gathered in one call; does not sync the file to storage. */
  async flush(): Promise<void> {
    if (this._length === 0) return;
    // The file may keep a reference to what it is given, so hand it a copy of its own.
    const bytes = this._buffer.slice(0, this._length);
    this._length = 0;
    await this._file.write(bytes);
  }
}
