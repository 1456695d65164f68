// Messages between OpfsFileSystem (the page) and its worker. Each request carries an id; the
// worker handles requests in the order they arrive (existence questions sent back to back run
// together, after every earlier change) and answers each with the same id.
// Byte payloads travel as transferred ArrayBuffers.
import type { FileSystemErrorCode, OpenMode } from './file_system.ts';

export type OpfsRequest =
  | { op: 'configure'; renameByCopy: boolean }
  | { op: 'dirExists' | 'createDir' | 'fileExists' | 'createFile' | 'deleteFile' | 'readFile'; path: string }
  | { op: 'rename'; path: string; to: string }
  | { op: 'writeFile'; path: string; data: ArrayBuffer }
  | { op: 'open'; path: string; mode: OpenMode }
  | { op: 'length' | 'flush' | 'lock' | 'unlock' | 'close'; handle: number }
  | { op: 'read'; handle: number; at: number; length: number }
  | { op: 'write'; handle: number; at: number; data: ArrayBuffer }
  | { op: 'truncate'; handle: number; length: number };

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsResponse =
  | { id: number; ok: true; value?: unknown; data?: ArrayBuffer }
  | { id: number; ok: false; code: FileSystemErrorCode; message: string };
