// The engine root as a user of the library sees it: one process-wide `Stova` (or a root of
// one's own from `createStova`) that knows the home directory and file system, holds the type
// adapters, and opens, hands out and replaces boxes.
import type { SafetyCopy } from './backend/box_replace.ts';
import type { Box } from './box/box.ts';
import type { BoxTypeSpec } from './box/box_value_type.ts';
import type { StovaKey } from './box/default_key_comparator.ts';
import type { FileSystem } from './io/file_system.ts';
import type { TypeAdapter, ValueType } from './registry/type_adapter.ts';

export type { SafetyCopy } from './backend/box_replace.ts';

/** Options of `openBox` and `box`: the value type of the box (see `BoxTypeSpec`). */
export interface BoxOptions<T> {
  type?: BoxTypeSpec<T>;
}

/** What a box file holds, read in memory without opening a box (see `StovaImpl.readBoxImage`). */
export interface BoxImage {
  /** The live entries after replaying the intact frames, in key order. */
  entries: Map<StovaKey, unknown>;
  /** Bytes from the start that are intact frames: the whole file unless `damaged`. */
  intactLength: number;
  /** Some frames of the file are damaged (from `intactLength` on); their ranges are in `damagedRanges`. */
  damaged: boolean;
  /** The damaged byte ranges, [start, end), in file order; an open with recovery on gives them up. */
  damagedRanges: readonly (readonly [number, number])[];
  /** Whether intact frames follow a damaged range (damage in the middle, not only a torn tail). */
  keptFramesAfterDamage: boolean;
  /** The intact frames end to end: the file itself when nothing is damaged, else a copy without the damaged ranges. */
  intact: Uint8Array;
}

/** Options of `replaceBox`: the box's value type, and whether to keep the file it had as a safety copy. */
export interface ReplaceOptions<T> extends BoxOptions<T> {
  keepSafetyCopy?: boolean;
}

/** Where the app's platform layer finds the documents directory: a path, or a function giving it. */
export type DocumentsDirectory = string | Promise<string> | (() => string | Promise<string>);

export interface StovaRoot {
  /** The home directory of the boxes, once set. */
  readonly homePath: string | null;
  /** Sets the home directory and the file system the box files live on. */
  init(path: string, fileSystem?: FileSystem): void;
  /** The start-up call: the documents directory from the platform layer, used as it is. */
  initForApp(documentsDirectory: DocumentsDirectory, fileSystem: FileSystem): Promise<void>;
  /** Registers an adapter for values of its `valueType` under its `typeId` (0 to 223, stored as 32 + id). */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal?: boolean, valueType?: ValueType<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  /** Opens the box `name` (compared in lower case) or returns it when open or being opened. */
  openBox<T = unknown>(name: string, options?: BoxOptions<T>): Promise<Box<T>>;
  /** The open box `name`, of the value type given (untyped when none). */
  box<T = unknown>(name: string, options?: BoxOptions<T>): Box<T>;
  isBoxOpen(name: string): boolean;
  /** The open box of that name, whatever its value type, or undefined. */
  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined;
  /** Replays a box file's bytes in memory with this root's adapters, touching no file. */
  readBoxImage(bytes: Uint8Array): BoxImage;
  /** Puts `image` in place of box `name`'s file, atomically, optionally keeping a safety copy. */
  replaceBox<T = unknown>(name: string, image: Uint8Array, options?: ReplaceOptions<T>): Promise<SafetyCopy | null>;
  /** The bytes of box `name`'s safety copy when the file there is exactly `copy`, else null. */
  readSafetyCopy(name: string, copy: SafetyCopy): Promise<Uint8Array | null>;
  /** Puts box `name`'s safety copy `copy` back in place of its file, and drops the copy. */
  undoReplace<T = unknown>(name: string, copy: SafetyCopy, options?: BoxOptions<T>): Promise<void>;
  /** Deletes the incoming file a replacement of box `name` cut short left beside it, if any. */
  dropUnfinishedReplace(name: string): Promise<void>;
  /** The bytes of box `name`'s damaged copy (its file as an open that found damage left it), or null. */
  readDamagedCopy(name: string): Promise<Uint8Array | null>;
  /** Whether box `name` has a damaged copy. */
  hasDamagedCopy(name: string): Promise<boolean>;
  /** Closes every open box. */
  close(): Promise<void>;
}
