// What keeps the diary out of sight while the passcode lock holds, set as attributes on the
// document root so they take effect at once, without waiting for a render:
//   data-passcode-locked  the app beneath the prompt is hidden (the prompt itself stays);
//   data-passcode-cover   everything is hidden: set the moment the app goes to the background,
//                         so the recent-apps thumbnail shows no entry, and lifted once the
//                         (opaque) prompt is in place over the app.
const LOCKED = 'data-passcode-locked';
const COVER = 'data-passcode-cover';

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

export const LockCover = {
  lock(): void {
    root()?.setAttribute(LOCKED, '');
  },
  unlock(): void {
    root()?.removeAttribute(LOCKED);
  },
  cover(): void {
    root()?.setAttribute(COVER, '');
  },
  uncover(): void {
    root()?.removeAttribute(COVER);
  },
  isLocked(): boolean {
    return root()?.hasAttribute(LOCKED) ?? false;
  },
  isCovered(): boolean {
    return root()?.hasAttribute(COVER) ?? false;
  },
} as const;
