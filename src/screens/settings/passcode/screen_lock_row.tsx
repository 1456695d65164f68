// The settings row "Unlock with screen lock": a switch that registers (on) or forgets (off) a
// platform credential, so the prompt can also be answered by the phone's own fingerprint, face
// or screen lock. Shown only while the passcode lock is on and the device has a user-verifying
// platform authenticator. Its text says plainly what the lock is and what it is not.
import { useEffect, useId, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenLockCredential } from '../../../models/screen_lock_credential.ts';
import { platform } from '../../../platform/services.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  minHeight: 56,
  padding: '12px 20px',
};

const textStyle: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', gap: 4 };
const titleStyle: CSSProperties = { fontSize: 16, lineHeight: 1.3, color: 'var(--color-label)' };
const descStyle: CSSProperties = { fontSize: 13, lineHeight: 1.45, color: 'var(--color-secondary-label)', wordBreak: 'keep-all' };
const switchStyle: CSSProperties = { width: 44, height: 26, flex: 'none', accentColor: 'var(--color-label)' };

export interface ScreenLockRowProps {
  /** Whether the passcode lock is on; the row shows only then. */
  lockOn: boolean;
  style?: CSSProperties;
}

export function ScreenLockRow({ lockOn, style }: ScreenLockRowProps) {
  const { t } = useTranslation();
  const id = useId();
  const [available, setAvailable] = useState(false);
  const [registered, setRegistered] = useState(() => ScreenLockCredential.isRegistered());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void platform()
      .screenLock.isAvailable()
      .then((yes) => live && setAvailable(yes));
    return () => {
      live = false;
    };
  }, []);

  if (!lockOn || !available) return null;

  const toggle = async (on: boolean) => {
    setBusy(true);
    if (on) {
      const ok = await ScreenLockCredential.register(platform().screenLock);
      if (!ok) await BasicDialog.show({ content: t('passcodeScreenLockSetupFail'), hideCancel: true });
    } else {
      await ScreenLockCredential.remove();
    }
    setRegistered(ScreenLockCredential.isRegistered());
    setBusy(false);
  };

  return (
    <div style={{ ...rowStyle, ...style }} className="screen-lock-row">
      <label htmlFor={id} style={textStyle}>
        <span style={titleStyle}>{t('passcodeScreenLock')}</span>
        <span style={descStyle} id={`${id}-desc`}>
          {t('passcodeScreenLockDesc')}
        </span>
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-describedby={`${id}-desc`}
        checked={registered}
        disabled={busy}
        onChange={(event) => void toggle(event.target.checked)}
        style={switchStyle}
      />
    </div>
  );
}
