/**
 * The same integer, in V8's small-integer form when it has one (below 2^30). A file's size from
 * `stat` and an element of a Float64Array come as boxed doubles even when integral; stored into
 * a `Frame`'s offset, the first such value turns the field's representation from small integer
 * into double for every Frame of the process: each existing Frame is migrated at its next store
 * (100 000 Frames of a putAll: 30 to 80 ms) and each new one carries a boxed number.
 */
export function smallInt(n: number): number {
  return n < 0x40000000 ? n | 0 : n;
}
