const settle = (): void => undefined;

/**
 * Orders a backend's file tasks. Write tasks run one after another in call order; a
 * read-write task (compaction, closing) waits for every earlier task and makes every
 * later one wait for it. A failed task does not stop the chain; its caller gets the error.
 */
export class ReadWriteSync {
  private _readChain: Promise<void> = Promise.resolve();
  private _writeChain: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this._writeChain.then(task);
    this._writeChain = result.then(settle, settle);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this._readChain;
    const write = this._writeChain;
    const result = read.then(() => write).then(task);
    const done = result.then(settle, settle);
    this._readChain = done;
    this._writeChain = done;
    return result;
  }
}
