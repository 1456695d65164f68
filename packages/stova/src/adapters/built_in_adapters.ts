import type { TypeRegistryImpl } from '../registry/type_registry.ts';
import { BigIntAdapter } from './big_int_adapter.ts';
import { DateTimeAdapter } from './date_time_adapter.ts';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter.ts';

type Registrar = Pick<TypeRegistryImpl, 'registerAdapter'>;

/** Registers the store's own adapters, in the order the engine root registers them. */
export function registerBuiltInAdapters(registry: Registrar): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
  registry.registerAdapter(new DateTimeAdapter(), true);
  registry.registerAdapter(new BigIntAdapter(), true);
}
