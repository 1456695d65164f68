import type { ValueClass, ValueTypeGuard } from '../registry/type_adapter.ts';

/**
 * How a box's value type is given at run time: a class (values must be its instances), a
 * type guard `{ name, is }` (values must pass it), or a bare name (no check). Nothing means
 * untyped ("dynamic"). `Stova.box` compares the class, guard or name itself; the name is
 * what "Box<name>" shows.
 */
export type BoxTypeSpec<T> = string | ValueClass<T> | ValueTypeGuard<T>;

export interface BoxValueType {
  readonly name: string;
  /** What two openers must share to mean the same type. */
  readonly identity: unknown;
  /** Whether a value may be put into the box; absent when anything may. */
  readonly accepts?: (value: unknown) => boolean;
}

export const dynamicType: BoxValueType = Object.freeze({ name: 'dynamic', identity: 'dynamic' });

export function resolveValueType<T>(given: BoxTypeSpec<T> | undefined): BoxValueType {
  if (given === undefined) return dynamicType;
  if (typeof given === 'string') return { name: given, identity: given };
  if (typeof given === 'function') {
    return { name: given.name || 'Object', identity: given, accepts: (v) => v instanceof given };
  }
  return { name: given.name, identity: given, accepts: (v) => given.is(v) };
}

export function sameValueType(a: BoxValueType, b: BoxValueType): boolean {
  return a.identity === b.identity;
}
