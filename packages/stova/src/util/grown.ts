type GrowableArray = Uint8Array | Int32Array | Uint32Array | Float64Array;

/** A copy of `array` in a new array of the same kind and `size` elements, zero beyond the old ones. */
export function grown<T extends GrowableArray>(array: T, size: number): T {
  const copy = new (array.constructor as new (length: number) => T)(size);
  copy.set(array);
  return copy;
}
