// Loads the chosen family's faces ahead of need. The faces are split by script and fetched
// only when text of that script is laid out; a screen that first shows Korean text (a long
// entry, say) would otherwise be laid out once with a fallback face while the face loads,
// and once more after. Loading them while the app is idle leaves one layout, in the right face.
import { developerLog, errorText } from '../../platform/developer_log.ts';

/** A character of each script the families have a face for. */
const SAMPLES = ['a', '가'];
const WEIGHTS = [400, 700];

const warmed = new Set<string>();

/** Starts loading every face of family (both weights, both scripts); once per family. */
export function warmFontFaces(family: string, fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts || warmed.has(family)) return;
  warmed.add(family);
  const name = `"${family.replace(/["\\]/g, '')}"`;
  for (const weight of WEIGHTS) {
    fonts.load(`${weight} 16px ${name}`, SAMPLES.join('')).catch((error: unknown) => {
      warmed.delete(family);
      developerLog(`font ${family} ${weight} not loaded: ${errorText(error)}`);
    });
  }
}

/** `warmFontFaces` once the page's files come from the service worker's cache (at once when they do). */
export function warmFontFacesWhenCached(family: string): void {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!worker || worker.controller) warmFontFaces(family);
  else worker.addEventListener('controllerchange', () => warmFontFaces(family), { once: true });
}
