// The store's own parts, for its tests and benchmarks: the value codec and frames, the CRC,
// the type registry, the keystore and its skip list, the box machinery and the storage
// backend. Nothing here is a promise to users of the library; they import "stova".

// Codec and frames
export { BinaryReaderImpl } from './binary/binary_reader.ts';
export { BinaryWriterImpl, DEFAULT_WRITER_CAPACITY } from './binary/binary_writer.ts';
export { Frame, type FrameKey } from './binary/frame.ts';
export { DamageLog, FrameHelper, FrameIoHelper, RESYNC_CRC_BUDGET, type FrameSink } from './binary/frame_helper.ts';
export { isIntegerNumber, typeName } from './binary/values.ts';
export { Crc32 } from './crypto/crc32.ts';

// Type registry
export {
  RESERVED_TYPE_IDS,
  ResolvedAdapter,
  TypeRegistryImpl,
  UNTYPED_ADAPTER_WARNING,
  type TypeRegistry,
} from './registry/type_registry.ts';
export { registerBuiltInAdapters } from './adapters/built_in_adapters.ts';

// The engine root and boxes as classes
export { Stova, StovaImpl } from './stova_impl.ts';
export { BoxBaseImpl, type BoxHost } from './box/box_base_impl.ts';
export { BoxImpl } from './box/box_impl.ts';
export type { StovaListBox } from './binary/values.ts';
export { BigIntAdapter } from './adapters/big_int_adapter.ts';
export { DateTimeAdapter } from './adapters/date_time_adapter.ts';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter.ts';

// Keystore and boxes
export { Keystore, KeyTransaction } from './box/keystore.ts';
export { IndexableSkipList } from './util/indexable_skip_list.ts';
export { IntKeyTable } from './util/int_key_table.ts';
export { defaultKeyComparator } from './box/default_key_comparator.ts';
export { ChangeNotifier, type NotifiableFrame } from './box/change_notifier.ts';
export { dynamicType, resolveValueType, sameValueType, type BoxValueType } from './box/box_value_type.ts';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy.ts';

// Storage backend
export { BackendManager } from './backend/backend_manager.ts';
export { StorageBackendVm, type FramesSource } from './backend/vm/storage_backend_vm.ts';
export { ReadWriteSync } from './backend/vm/read_write_sync.ts';
export { BufferedFileReader } from './io/buffered_file_reader.ts';
export { BufferedFileWriter } from './io/buffered_file_writer.ts';
export {
  decodeUtf8,
  decodeUtf8Short,
  encodeUtf8Into,
  isWellFormedUtf8,
  isWellFormedUtf8Js,
  SHORT_TEXT_MAX,
  utf8Length,
} from './binary/utf8.ts';
