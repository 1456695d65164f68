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

export function resolveValueType<T>(spec: BoxTypeSpec<T> | undefined): BoxValueType {
  if (spec === undefined) return dynamicType;
  if (typeof spec === 'string') return { name: spec, identity: spec };
  if (typeof spec === 'function') {
    return { name: spec.name || 'Object', identity: spec, accepts: (v) => v instanceof spec };
  }
  return { name: spec.name, identity: spec, accepts: (v) => spec.is(v) };
}

export function sameValueType(a: BoxValueType, b: BoxValueType): boolean {
  return a.identity === b.identity;
}
