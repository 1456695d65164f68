// The public face of Stova. File systems have their own entry points: "stova/node",
// "stova/memory" and "stova/opfs"; only their interface is exported here.

// Engine root and boxes
export { Stova, StovaImpl, type BoxOptions, type DocumentsDirectory } from './stova_impl.ts';
export { BoxBaseImpl, type BoxEntries } from './box/box_base_impl.ts';
export { BoxImpl } from './box/box_impl.ts';
export { dynamicType, resolveValueType, sameValueType, type BoxTypeSpec, type BoxValueType } from './box/box_value_type.ts';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy.ts';
export { BoxEvent } from './box/box_event.ts';
export { ChangeNotifier, type BoxListener, type NotifiableFrame } from './box/change_notifier.ts';
export { Keystore, KeyTransaction } from './box/keystore.ts';
export { defaultKeyComparator, type StovaKey } from './box/default_key_comparator.ts';
export { IndexableSkipList } from './util/indexable_skip_list.ts';

// Storage backend
export { BackendManager } from './backend/backend_manager.ts';
export { StorageBackendVm, setStovaNotice, type FramesSource } from './backend/vm/storage_backend_vm.ts';
export { ReadWriteSync } from './backend/vm/read_write_sync.ts';
export { BufferedFileReader } from './io/buffered_file_reader.ts';
export { BufferedFileWriter } from './io/buffered_file_writer.ts';
export {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenMode,
  type RandomAccessFile,
} from './io/file_system.ts';

// Errors
export { StovaError } from './stova_error.ts';

// Values, frames and the codec
export { Frame, type FrameKey } from './binary/frame.ts';
export { FrameHelper, FrameIoHelper, type FrameSink } from './binary/frame_helper.ts';
export { BinaryReaderImpl, type BinaryReader } from './binary/binary_reader.ts';
export { BinaryWriterImpl, DEFAULT_WRITER_CAPACITY, type BinaryWriter } from './binary/binary_writer.ts';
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
  isIntegerNumber,
  stringList,
  toNumber,
  typeName,
  type StovaListBox,
} from './binary/values.ts';
export { valuesEqual } from './binary/value_equality.ts';
export { Crc32 } from './crypto/crc32.ts';

// Type registry and adapters
export {
  MAX_USER_TYPE_ID,
  RESERVED_TYPE_IDS,
  ResolvedAdapter,
  TypeRegistryImpl,
  type TypeRegistry,
} from './registry/type_registry.ts';
export type { TypeAdapter, ValueClass, ValueType, ValueTypeGuard } from './registry/type_adapter.ts';
export { registerBuiltInAdapters } from './adapters/built_in_adapters.ts';
export { BigIntAdapter, MAX_BIG_INT_DIGITS } from './adapters/big_int_adapter.ts';
export { DateTimeAdapter } from './adapters/date_time_adapter.ts';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter.ts';
