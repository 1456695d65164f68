// The engine roots a user of the library is given: the process-wide one, and roots of one's own
// (tests, tools that read box files beside the app's), each typed by the public StovaRoot.
import { Stova as processRoot, StovaImpl } from './stova_impl.ts';
import type { StovaRoot } from './stova_root.ts';

/** The process-wide engine root, with its built-in adapters. */
export const Stova: StovaRoot = processRoot;

/** A new engine root of its own, with the built-in adapters and no home directory yet. */
export function createStova(): StovaRoot {
  return new StovaImpl();
}
