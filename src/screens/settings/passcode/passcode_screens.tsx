// The passcode screens, loaded on first need: the unlock prompt (the stored code's digits, the
// pause after repeated wrong entries with its countdown, unlock by the screen lock) and the
// creation view opened from the settings screen.
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { Passcode } from '../../../data/passcode/passcode.ts';
import { storedPasscodeDigits } from '../../../data/passcode/passcode_hash.ts';
import { ScreenLockCredential } from '../../../data/passcode/screen_lock_credential.ts';
import { platform } from '../../../platform/services.ts';
import { openModal } from '../../../widgets/modal_host.tsx';
import { PasscodeView } from './passcode_view.tsx';

/** "m:ss" of a duration in ms, rounded up to the second. */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whether this device can unlock by its screen lock now: a credential is stored and the platform has one. */
function useScreenLockOffer(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    if (!ScreenLockCredential.isRegistered()) return;
    void platform()
      .screenLock.isAvailable()
      .then((available) => live && setOffered(available));
    return () => {
      live = false;
    };
  }, []);
  return offered;
}

export function PasscodePrompt({ onUnlocked }: { onUnlocked: () => void }) {
  const { t } = useTranslation();
  const [remaining, setRemaining] = useState(() => Passcode.pauseRemaining());
  const [notice, setNotice] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const offerScreenLock = useScreenLockOffer();
  const paused = remaining > 0;

  // The countdown ticks while a pause runs.
  useEffect(() => {
    if (!paused) return;
    const timer = window.setInterval(() => setRemaining(Passcode.pauseRemaining()), 250);
    return () => window.clearInterval(timer);
  }, [paused]);

  const unlock = () => {
    void Passcode.resetBackoff().then(() => Passcode.reconcileMarker());
    onUnlocked();
  };

  const screenLock = async () => {
    setVerifying(true);
    setNotice(null);
    const ok = await ScreenLockCredential.unlock(platform().screenLock);
    setVerifying(false);
    if (ok) unlock();
    else setNotice(t('passcodeScreenLockFailed'));
  };

  return (
    <PasscodeView
      mode="unlock"
      digits={storedPasscodeDigits(Passcode.getCode()) || 4}
      check={async (entry) => {
        // The count and any pause are stored before the answer shows.
        const right = await Passcode.tryEntry(entry);
        if (!right) setRemaining(Passcode.pauseRemaining());
        return right;
      }}
      onWrongEntry={() => setNotice(null)}
      onUnlocked={unlock}
      blockedText={remaining > 0 ? t('passcodePaused', { time: countdownText(remaining) }) : null}
      notice={notice}
      footer={
        offerScreenLock ? (
          <button type="button" className="passcode-view__text-button" disabled={verifying} onClick={() => void screenLock()}>
            {t('passcodeScreenLock')}
          </button>
        ) : null
      }
    />
  );
}

/**
 * Opens the creation view over everything. `onConfirmed` runs with the new code while the view
 * stays (busy); the view closes once it has ended. Gives the code, or undefined when cancelled.
 */
export function openCreateView(onConfirmed: (code: string) => Promise<void>): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const finish = (code: string | undefined) => {
      if (answered) return;
      answered = true;
      void handle.close().then(() => resolve(code));
    };
    const handle = openModal({
      back: 'refuse',
      render: () => (
        <PasscodeView
          mode="create"
          digits={4}
          onConfirmed={(code) => {
            void onConfirmed(code).finally(() => finish(code));
          }}
          onCancelled={() => finish(undefined)}
        />
      ),
    });
  });
}
