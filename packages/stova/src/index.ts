// The public face of Stova: the engine root and its boxes, the values they hold, the adapter
// contract with the built-in adapters, errors and the file-system interface. File systems have
// their own entry points ("stova/node", "stova/memory", "stova/opfs"). The codec, frames,
// keystore, skip list and storage backend are the store's own; its tests and benchmarks reach
// them through "stova/internal".

// Engine roots and boxes
export { Stova, createStova } from './stova.ts';
export type { BoxImage, BoxOptions, DocumentsDirectory, ReplaceOptions, SafetyCopy, StovaRoot } from './stova_root.ts';
export type { Box, BoxEntries } from './box/box.ts';
export type { BoxTypeSpec } from './box/box_value_type.ts';
export { BoxEvent } from './box/box_event.ts';
export type { BoxListener } from './box/change_notifier.ts';
export type { StovaKey } from './box/default_key_comparator.ts';
export { loadBoxFileWrites, setStovaNotice, type BoxRecovery } from './backend/vm/storage_backend_vm.ts';

// Values
export {
  DateTimeWithoutTZ,
  MAX_DATE_TIME_MILLIS,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  StovaBoolList,
  StovaDateTime,
  StovaDouble,
  StovaDoubleList,
  StovaInt,
  StovaIntList,
  StovaList,
  StovaStringList,
  boolList,
  checkKey,
  double,
  doubleList,
  int,
  intList,
  stringList,
  toNumber,
} from './binary/values.ts';
export { valuesEqual } from './binary/value_equality.ts';

// Adapters and what they see (the built-in ones, for date-times and big integers, are registered on every root)
export type { BinaryReader, BinaryWriter } from './binary/binary_io.ts';
export type { TypeAdapter, ValueClass, ValueType, ValueTypeGuard } from './registry/type_adapter.ts';
export { MAX_USER_TYPE_ID } from './registry/type_registry.ts';
export { MAX_BIG_INT_DIGITS } from './adapters/big_int_adapter.ts';

// Errors
export { StovaError, type StovaErrorCode } from './stova_error.ts';

// The box file's checksum, the standard CRC-32 (also that of ZIP archives)
export { Crc32 } from './crypto/crc32.ts';

// The file-system interface the backends implement
export {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenMode,
  type RandomAccessFile,
} from './io/file_system.ts';
