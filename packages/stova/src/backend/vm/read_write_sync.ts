/**
 * Orders a backend's file tasks. Write tasks run one after another in call order; a
 * read-write task (compaction, closing) waits for every earlier task and makes every
 * later one wait for it. A failed task does not stop the chain; its caller gets the error.
 */
export class ReadWriteSync {
  private _readChain: Promise<void> = Promise.resolve();
  private _writeChain: Promise<void> = Promise.resolve();
  /** Tasks scheduled and not settled yet. */
  private _pending = 0;
  private readonly _settled = (): void => {
    this._pending--;
  };

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    // With nothing pending, the task starts in the call: no turn of the chain to wait for.
    const result = this._pending === 0 ? task() : this._writeChain.then(task);
    this._pending++;
    this._writeChain = result.then(this._settled, this._settled);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this._readChain;
    const write = this._writeChain;
    const result = read.then(() => write).then(task);
    this._pending++;
    const done = result.then(this._settled, this._settled);
    this._readChain = done;
    this._writeChain = done;
    return result;
  }
}
