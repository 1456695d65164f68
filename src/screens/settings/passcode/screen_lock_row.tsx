// The settings row "Unlock with screen lock": a switch that registers (on) or forgets (off) a
// platform credential, so the prompt can also be answered by the phone's own fingerprint, face
// or screen lock. Shown only while the passcode lock is on and the device has a user-verifying
// platform authenticator. Its text says plainly what the lock is and what it is not.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { ScreenLockCredential } from '../../../data/passcode/screen_lock_credential.ts';
import { platform } from '../../../platform/services.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { AnimatedSlot, SwitchRow } from '../settings_widgets.tsx';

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

  // Switching the lock off forgets the credential: read it again whenever the lock changes.
  useEffect(() => setRegistered(ScreenLockCredential.isRegistered()), [lockOn]);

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
}

const descriptionStyle: CSSProperties = {
  margin: 0,
  padding: '0 20px 12px',
  fontSize: 13,
  lineHeight: 1.45,
  color: 'var(--color-small-print)',
  wordBreak: 'keep-all',
  overflowWrap: 'anywhere',
};

/**
 * The row in the settings screen's own look: a slot that opens under the passcode rows while the
 * lock is on and the device can verify its user, holding a switch row and the plain text of what
 * the lock does and does not do.
 */
export function ScreenLockRow({ lockOn }: ScreenLockRowProps) {
  const setting = useScreenLockSetting(lockOn);
  return (
    <AnimatedSlot name="screenLock" open={setting.visible}>
      <SwitchRow
        name="screenLock"
        title={setting.title}
        value={setting.registered}
        onChanged={(on) => {
          if (!setting.busy) void setting.toggle(on);
        }}
      />
      <p style={descriptionStyle}>{setting.description}</p>
    </AnimatedSlot>
  );
}
