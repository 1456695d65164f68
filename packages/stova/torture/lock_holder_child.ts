// One holder of the lock stress: opens and closes one box in a loop until the deadline. While it
// holds the box it marks the holding with a file created exclusively (a second holder finds the
// mark and counts an overlap), writes a few records and reports each acknowledged key.
// Arguments: home directory, holder id, milliseconds to run. Prints one JSON line at the end.
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { StovaError } from '../src/stova_error.ts';
import { setStovaNotice } from '../src/backend/vm/storage_backend_vm.ts';

const [home, id, ms] = process.argv.slice(2);
const deadline = Date.now() + Number(ms);
const stova = new StovaImpl();
stova.init(home, new NodeFileSystem());
const mark = join(home, 'holder.mark');

let notices = 0;
setStovaNotice(() => notices++);
let holds = 0;
let refused = 0;
let overlaps = 0;
let seq = 0;
const acked: string[] = [];
const errors: string[] = [];

while (Date.now() < deadline) {
  let box;
  try {
    box = await stova.openBox('stress_box');
  } catch (error) {
    if (error instanceof StovaError && error.message.includes('is open in another tab or process')) refused++;
    else errors.push(String(error));
    continue;
  }
  holds++;
  let marked = false;
  try {
    await (await open(mark, 'wx')).close();
    marked = true;
  } catch {
    overlaps++;
  }
  try {
    const writes = 1 + (seq % 3);
    for (let i = 0; i < writes; i++) {
      const key = `${id}:${seq++}`;
      await box.put(key, seq);
      acked.push(key);
    }
  } catch (error) {
    errors.push(String(error));
  }
  if (marked) await unlink(mark);
  await box.close().catch((error: unknown) => {
    errors.push(String(error));
  });
}
process.stdout.write(JSON.stringify({ holds, refused, overlaps, notices, acked, errors }) + '\n');
