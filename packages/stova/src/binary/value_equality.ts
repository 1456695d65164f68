/**
 * Deep equality over stored values: primitives by identity (NaN equals NaN), arrays and typed
 * arrays element by element, maps entry by entry in order-insensitive fashion, and objects with
 * an `equals` method through it. Anything else compares by identity.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Uint8Array) {
    if (!(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    outer: for (const [ka, va] of a) {
      if (b.has(ka)) {
        if (!valuesEqual(va, b.get(ka))) return false;
        continue;
      }
      for (const [kb, vb] of b) if (valuesEqual(ka, kb)) {
        if (!valuesEqual(va, vb)) return false;
        continue outer;
      }
      return false;
    }
    return true;
  }
  return false;
}
