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

/** What the row shows and does, for a settings screen that draws it with its own row and switch. */
export interface ScreenLockSetting {
  /** Whether the row shows: the lock is on and the device can verify its user. */
  readonly visible: boolean;
  /** Whether a credential is registered (the switch's value). */
  readonly registered: boolean;
  /** A registration or removal is under way (the switch is off limits meanwhile). */
  readonly busy: boolean;
  readonly title: string;
  readonly description: string;
  /** The switch's change handler. */
  toggle(on: boolean): Promise<void>;
}

export function useScreenLockSetting(lockOn: boolean): ScreenLockSetting {
  const { t } = useTranslation();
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

  return {
    visible: lockOn && available,
    registered,
    busy,
    title: t('passcodeScreenLock'),
    description: t('passcodeScreenLockDesc'),
    toggle,
  };
}

export interface ScreenLockRowProps {
  /** Whether the passcode lock is on; the row shows only then. */
  lockOn: boolean;
  style?: CSSProperties;
}

/** The row drawn on its own (a labelled native switch), for places without the settings rows' look. */
export function ScreenLockRow({ lockOn, style }: ScreenLockRowProps) {
  const id = useId();
  const setting = useScreenLockSetting(lockOn);
  if (!setting.visible) return null;
  return (
    <div style={{ ...rowStyle, ...style }} className="screen-lock-row">
      <label htmlFor={id} style={textStyle}>
        <span style={titleStyle}>{setting.title}</span>
        <span style={descStyle} id={`${id}-desc`}>
          {setting.description}
        </span>
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-describedby={`${id}-desc`}
        checked={setting.registered}
        disabled={setting.busy}
        onChange={(event) => void setting.toggle(event.target.checked)}
        style={switchStyle}
      />
    </div>
  );
}
