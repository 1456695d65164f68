// `npm test` runs the browser suite too; without Chromium it must fail loudly, never skip.
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) ' +
      'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
  );
  process.exit(1);
}
