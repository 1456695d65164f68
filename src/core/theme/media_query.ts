// The media information of the app: the logical size of the app column (the page is a centred
// column no wider than a tablet in portrait) and the device's text-size factor. Kept in one
// app-wide holder that follows window resizes, so sizing reads the same value everywhere.
import { Notifier, Provider } from '../../utils/notifier.ts';

/** Widest the app column gets; wider windows show it centred. */
export const APP_COLUMN_MAX_WIDTH = 840;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface MediaQueryData {
  /** Logical size of the app column. */
  readonly size: Size;
  /** The device's own text-size factor (root font size against 16 px). */
  readonly textScaleFactor: number;
  readonly devicePixelRatio: number;
}

/** The phone the design is drawn for; also what non-browser code (tests, Node) sees. */
export const defaultMediaQuery: MediaQueryData = Object.freeze({
  size: Object.freeze({ width: 390, height: 844 }),
  textScaleFactor: 1,
  devicePixelRatio: 1,
});

function measure(): MediaQueryData {
  if (typeof window === 'undefined') return defaultMediaQuery;
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    size: { width: Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH), height: window.innerHeight },
    textScaleFactor: rootSize > 0 ? rootSize / 16 : 1,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

function same(a: MediaQueryData, b: MediaQueryData): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.textScaleFactor === b.textScaleFactor &&
    a.devicePixelRatio === b.devicePixelRatio
  );
}

export class MediaQueryNotifier extends Notifier<MediaQueryData> {
  constructor() {
    super(measure());
    if (typeof window !== 'undefined') {
      const update = () => {
        const next = measure();
        if (!same(next, this.state)) this.state = next;
      };
      window.addEventListener('resize', update);
      window.visualViewport?.addEventListener('resize', update);
    }
  }
}

export const mediaQueryProvider = new Provider<MediaQueryData, MediaQueryNotifier>(
  () => new MediaQueryNotifier(),
  'mediaQueryProvider',
);
