// The unlock prompt's place in the app: while `Passcode.isPromptShowing`, an overlay over every
// screen and dialog that refuses the back action, with the app beneath hidden and inert. The
// prompt's code is loaded on first need (at start-up already when the lock is on); should it
// fail to load, the overlay shows a message and a retry, never the diary.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { Passcode } from '../../../data/passcode/passcode.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { openModal, type ModalHandle } from '../../../widgets/modal_host.tsx';
import { LockCover } from './lock_cover.ts';

type PasscodeScreens = typeof import('./passcode_screens.tsx');

let loaded: PasscodeScreens | null = null;
let loading: Promise<PasscodeScreens> | null = null;

/** Loads the passcode screens (once; a failed load is tried again on the next call). */
export function loadPasscodeScreens(): Promise<PasscodeScreens> {
  loading ??= import('./passcode_screens.tsx').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => Passcode.listenPrompt(listener);
const showingNow = () => Passcode.isPromptShowing;

let prompt: ModalHandle | null = null;

// Opens or closes the overlay to follow the flag. Runs outside React's effects, so a remount
// (strict mode, a new root) never closes a prompt that should stay.
function follow(showing: boolean): void {
  if (showing && !prompt) {
    LockCover.lock();
    prompt = openModal({ back: 'refuse', aboveAll: true, render: () => <PromptSlot /> });
  } else if (!showing && prompt) {
    const handle = prompt;
    prompt = null;
    void handle.close();
    LockCover.unlock();
    LockCover.uncover();
  }
}

const coverStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'var(--color-scaffold-background, #fcf8ef)',
};

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <main className="startup-message" role="alert" aria-labelledby="passcode-load-failed" style={{ position: 'absolute', inset: 0 }}>
      <h1 id="passcode-load-failed">{t('passcodeLoadFailTitle', { defaultValue: 'Your diary is locked' })}</h1>
      <p>{t('passcodeLoadFailMsg', { defaultValue: 'The passcode screen could not be opened, so your diary stays hidden. Please try again.' })}</p>
      <button type="button" onClick={onRetry} data-autofocus="">
        {t('passcodeLoadRetry', { defaultValue: 'Try again' })}
      </button>
    </main>
  );
}

/** The lock's state could not be read (neither the settings nor the marker beside the diary): nothing can open it. */
function SettingsUnreadable() {
  const { t } = useTranslation();
  return (
    <main className="startup-message" role="alert" aria-labelledby="passcode-settings-unreadable" style={{ position: 'absolute', inset: 0 }}>
      <h1 id="passcode-settings-unreadable">{t('passcodeLoadFailTitle')}</h1>
      <p>{t('settingsUnreadableMsg')}</p>
    </main>
  );
}

/**
 * The overlay's content: the prompt once loaded, an opaque cover meanwhile, a message on failure;
 * nothing once unlocked, so the screen shows at once while the overlay's own close completes.
 */
function PromptSlot() {
  const showing = useSyncExternalStore(subscribe, showingNow, showingNow);
  const [screens, setScreens] = useState<PasscodeScreens | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // The slot is opaque from its first frame: the background cover is no longer needed.
  useLayoutEffect(() => LockCover.uncover(), []);

  useEffect(() => {
    if (screens) return;
    let live = true;
    loadPasscodeScreens().then(
      (module) => live && setScreens(module),
      (error: unknown) => {
        developerLog(errorText(error));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [screens, attempt]);

  if (!showing) return null;
  if (Passcode.isLockOn() && Passcode.getCode() === '') return <SettingsUnreadable />;
  if (screens) return <screens.PasscodePrompt onUnlocked={() => Passcode.promptUnlocked()} />;
  if (failed)
    return (
      <LoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  return <div style={coverStyle} aria-busy="true" />;
}

/** Mount once at the app root, after the modal layer. */
export function PasscodeGate() {
  const showing = useSyncExternalStore(subscribe, showingNow, showingNow);
  // Before the first paint, so a prompt asked at start-up is drawn in the app's first frame.
  useLayoutEffect(() => follow(showing), [showing]);
  return null;
}
