// The screen lock on the sync screen, where the device's screen lock can keep a secret (WebAuthn
// PRF); elsewhere nothing shows. While sync is on: a switch that lets the screen lock open the
// sync key here (so a file this device sent can be joined from again without the phrase), and
// forgets that again. While joining: a second way in beside the phrase, "Join with screen lock".
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { SyncKeyError } from '../../../data/sync/sync_crypto.ts';
import { screenLockKeyAvailable, screenLockKeyOn, turnOffScreenLockKey, turnOnScreenLockKey } from '../../../data/sync/sync_screen_lock.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { SwitchRow, WideButton } from '../settings_widgets.tsx';
import { descriptionStyle } from './sync_styles.ts';


/** Whether the screen lock can keep the sync key here; false until known. */
export function useScreenLockKeyAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    void screenLockKeyAvailable().then(
      (yes) => live && setAvailable(yes),
      (error: unknown) => developerLog(errorText(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/** The switch shown while sync is on. */
export function SyncScreenLockSwitch() {
  const { t } = useTranslation();
  const mounted = useMounted();
  const available = useScreenLockKeyAvailable();
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void screenLockKeyOn().then(
      (yes) => mounted.current && setOn(yes),
      (error: unknown) => developerLog(errorText(error)),
    );
    // Read once; the switch's own handler reads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = async (value: boolean) => {
    setBusy(true);
    try {
      await (value ? turnOnScreenLockKey() : turnOffScreenLockKey());
    } catch (error) {
      const code = error instanceof SyncKeyError ? error.code : null;
      if (!code) developerLog(errorText(error));
      void BasicDialog.show({ content: t(code === 'noScreenLock' ? 'syncScreenLockUnsupportedMsg' : 'syncScreenLockSetupFailMsg'), hideCancel: true, isDestructive: false });
    }
    const now = await screenLockKeyOn().catch(() => false);
    if (!mounted.current) return;
    setOn(now);
    setBusy(false);
  };

  if (!available) return null;
  return (
    <div data-testid="sync-screen-lock" style={{ marginTop: 16 }}>
      <div style={{ margin: '0 -20px' }}>
        <SwitchRow
          name="syncScreenLock"
          title={t('syncScreenLock')}
          value={on}
          onChanged={(value) => {
            if (!busy) void toggle(value);
          }}
        />
      </div>
      <p style={{ ...descriptionStyle, margin: 0 }}>{t('syncScreenLockDesc')}</p>
    </div>
  );
}

/** The second way to join, under the phrase's. */
export function SyncScreenLockJoin({ onJoin }: { onJoin: () => void }) {
  const { t } = useTranslation();
  const available = useScreenLockKeyAvailable();
  if (!available) return null;
  return (
    <div style={{ marginTop: 24 }}>
      <p style={{ ...descriptionStyle, margin: 0 }}>{t('syncScreenLockJoinDesc')}</p>
      <WideButton label={t('syncScreenLockJoin')} onPressed={onJoin} testId="sync-join-screen-lock" secondary />
    </div>
  );
}
