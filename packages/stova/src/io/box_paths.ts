// The one place the files of a box are named. Every file sits beside the box file in its
// directory, under the box's (lower-case) name:
//   <name>.stova      the box file
//   <name>.lock       locked while the box is open; never deleted
//   <name>.stovac     a compaction's new file, renamed over the box file once flushed
//   <name>.restoring  a replacement's incoming file (or safety copy), renamed into place once flushed
//   <name>.previous   the safety copy of the box file as it was before its last replacement
//   <name>.damaged    a copy of the box file as it was when an open last found damage in it

/** The files of one box. */
export interface BoxPaths {
  dir: string;
  lock: string;
  file: string;
  compacted: string;
  restoring: string;
  previous: string;
  damaged: string;
}

/** The files of the box `name` in the directory `dir` (no trailing slash but for the root). */
export function boxPaths(dir: string, name: string): BoxPaths {
  const stem = (dir === '/' ? '' : dir) + '/' + name;
  return {
    dir,
    lock: stem + '.lock',
    file: stem + '.stova',
    compacted: stem + '.stovac',
    restoring: stem + '.restoring',
    previous: stem + '.previous',
    damaged: stem + '.damaged',
  };
}
