// The UI runtime. The app is written against React's component model and imports 'react' and
// 'react-dom'; the package manager installs Preact's compatible runtime under those names
// (package.json), a tenth of React's size in the first load. Every page that renders imports this
// module before its first render.
//
// Effects run in the task right after a commit, as React's scheduler runs them, rather than after
// the next frame: a key pressed or a tap made as soon as a screen shows finds the listeners its
// effects add (the editor's Escape, for one) in place.
import { options } from 'preact';

const channel = new MessageChannel();
const queued: (() => void)[] = [];
channel.port1.onmessage = () => {
  for (const run of queued.splice(0)) run();
};

options.requestAnimationFrame = (run: () => void) => {
  queued.push(run);
  if (queued.length === 1) channel.port2.postMessage(null);
};
