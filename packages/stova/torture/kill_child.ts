// The writer of the kill loop: opens the box and makes operations from `seq` on, one at a time,
// printing "A <seq>" once each has resolved and "C+"/"C-" around every compaction, until the
// parent kills it. Arguments: home directory, first seq.
import { writeSync } from 'node:fs';
import { NodeFileSystem } from '../src/io/node_file_system.ts';
import { StovaImpl } from '../src/stova_impl.ts';
import { loadBoxFileWrites, setStovaNotice } from '../src/backend/vm/storage_backend_vm.ts';
import { killOp } from './kill_model.ts';

const [home, first] = process.argv.slice(2);
setStovaNotice(() => undefined);
const line = (s: string) => writeSync(1, s + '\n');
const stova = new StovaImpl();
stova.init(home, new NodeFileSystem());
const box = await stova.openBox('torture_box');
const backend = box.backend;
const compact = backend.compact.bind(backend);
backend.compact = async (frames) => {
  line('C+');
  await compact(frames);
  line('C-');
};
// The write code is loaded before the parent's kill timer starts, so short delays still land
// in the write loop rather than in the module load.
await loadBoxFileWrites();
line('R');
for (let seq = Number(first); ; seq++) {
  const op = killOp(seq);
  if (op.kind === 'put') await box.putAll(new Map(op.entries));
  else await box.deleteAll(op.keys);
  line(`A ${seq}`);
}
