// The writes of the kill loop, the same in the child that makes them and the parent that
// checks them: operation `seq` is a function of `seq` alone.
export const KILL_KEYS = 40;

export type KillOp =
  | { kind: 'put'; entries: [number, string][] }
  | { kind: 'delete'; keys: number[] };

/** A value of 20 to 1500 bytes that names its operation. */
function valueOf(seq: number, key: number): string {
  return `v${seq}:${key}:` + 'x'.repeat((seq * 7919 + key * 104729) % 1480);
}

export function killOp(seq: number): KillOp {
  const key = (seq * 31) % KILL_KEYS;
  if (seq % 11 === 0) return { kind: 'delete', keys: [key, (key + 1) % KILL_KEYS] };
  if (seq % 5 === 0) {
    const keys = [key, (key + 3) % KILL_KEYS, (key + 7) % KILL_KEYS];
    return { kind: 'put', entries: keys.map((k) => [k, valueOf(seq, k)]) };
  }
  return { kind: 'put', entries: [[key, valueOf(seq, key)]] };
}

/** What operation `seq` leaves under each key it touches (undefined: absent). */
export function effectOf(seq: number): Map<number, string | undefined> {
  const op = killOp(seq);
  const out = new Map<number, string | undefined>();
  if (op.kind === 'delete') for (const k of op.keys) out.set(k, undefined);
  else for (const [k, v] of op.entries) out.set(k, v);
  return out;
}
