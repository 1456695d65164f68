import { StovaError } from '../stova_error.ts';
import type { TypeAdapter, ValueType } from './type_adapter.ts';

/** What the codec needs: adapters by value when writing, by stored id (type tag) when reading. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}

/** Stored ids below this are reserved for the store; a registered type id n is stored as n + 32. */
export const RESERVED_TYPE_IDS = 32;
/** The greatest type id a user adapter may have (stored as 255). */
export const MAX_USER_TYPE_ID = 223;

export const UNTYPED_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Stova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** A registered adapter with the stored id written in front of its values. */
export class ResolvedAdapter<T = unknown> {
  private readonly _exact: (value: unknown) => boolean;
  private readonly _derived: (value: unknown) => boolean;

  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    valueType: ValueType<T> | undefined = adapter.valueType,
  ) {
    if (valueType === undefined) {
      this._exact = () => false;
      this._derived = () => true;
    } else if (typeof valueType === 'function') {
      const proto = valueType.prototype as object;
      this._exact = (v) => v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === proto;
      this._derived = (v) => v instanceof valueType;
    } else {
      const guard = valueType;
      this._derived = (v) => guard.is(v);
      this._exact = guard.isExactly ? (v) => guard.isExactly!(v) : this._derived;
    }
  }

  /** The value's own type is the adapter's value type. */
  matchesRuntimeType(value: unknown): boolean {
    return this._exact(value);
  }

  /** The value is of the adapter's value type or of a type derived from it. */
  matchesType(value: unknown): boolean {
    return this._derived(value);
  }
}

/** The adapters by stored id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _adapters = new Map<number, ResolvedAdapter>();
  /** The same adapters indexed by stored id, for the lookup of every value read. */
  private readonly _byStoredId: (ResolvedAdapter | undefined)[] = new Array<ResolvedAdapter | undefined>(256).fill(undefined);

  /**
   * Registers `adapter` for its value type (`valueType` overrides the adapter's own). User
   * adapters take type ids 0 to 223, stored as 32 to 255; internal ones are stored under their
   * id unchecked, replacing any adapter there in place.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false, valueType: ValueType<T> | undefined = adapter.valueType): void {
    if (valueType === undefined) console.warn(UNTYPED_ADAPTER_WARNING);
    let id = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(id) || id < 0 || id > MAX_USER_TYPE_ID) throw new StovaError(`TypeId ${id} not allowed.`, 'usage');
      if (this._adapters.has(id + RESERVED_TYPE_IDS)) throw new StovaError(`There is already a TypeAdapter for typeId ${id}.`, 'usage');
      id += RESERVED_TYPE_IDS;
    }
    const resolved = new ResolvedAdapter(adapter, id, valueType) as ResolvedAdapter;
    this._adapters.set(id, resolved);
    if (Number.isInteger(id) && id >= 0 && id < 256) this._byStoredId[id] = resolved;
  }

  /** Whether a user adapter (or, with `internal`, a stored id) is taken. */
  isAdapterRegistered(typeId: number, internal = false): boolean {
    return this._adapters.has(internal ? typeId : typeId + RESERVED_TYPE_IDS);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return (typeId | 0) === typeId && typeId >= 0 && typeId < 256 ? this._byStoredId[typeId] : this._adapters.get(typeId);
  }

  /** The first adapter whose type is exactly the value's; failing that, the first it derives from. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let derived: ResolvedAdapter | undefined;
    for (const resolved of this._adapters.values()) {
      if (resolved.matchesRuntimeType(value)) return resolved;
      if (derived === undefined && resolved.matchesType(value)) derived = resolved;
    }
    return derived;
  }

  /** Drops every adapter, built-in ones included. */
  resetAdapters(): void {
    this._adapters.clear();
    this._byStoredId.fill(undefined);
  }
}
