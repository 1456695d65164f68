// Imported first by main.tsx, so it runs before the rest of the app's code is evaluated: the
// file system's worker starts and opens both boxes' files ahead while the page goes on loading.
import { StovaHelper } from './data/boxes.ts';

void StovaHelper.prepareBoxes();
