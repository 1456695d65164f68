// Shown at the top of the sync screen while sync is on but the browser lost this device's own
// key (its key storage cleared, the diary's files kept): the recovery phrase, or the screen lock
// where it kept the sync key here, opens the sync key again. Elsewhere nothing shows.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { deviceKeyLost, screenLockKeyOn, unlockWithPhrase, unlockWithScreenLock } from '../../../data/sync/sync_screen_lock.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { withLoading } from '../../../widgets/loading_dialog.tsx';
import { WideButton } from '../settings_widgets.tsx';
import { useScreenLockKeyAvailable } from './screen_lock_section.tsx';
import { inputStyle } from './sync_styles.ts';

export function SyncKeyLost({ textStyle, refusal, onUnlocked }: { textStyle: CSSProperties; refusal: (error: unknown) => string; onUnlocked: () => void }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const available = useScreenLockKeyAvailable();
  const [lost, setLost] = useState(false);
  const [screenLock, setScreenLock] = useState(false);
  const [phrase, setPhrase] = useState('');

  useEffect(() => {
    void Promise.all([deviceKeyLost(), screenLockKeyOn()]).then(
      ([isLost, hasWrap]) => {
        if (!mounted.current) return;
        setLost(isLost);
        setScreenLock(hasWrap);
      },
      (error: unknown) => developerLog(errorText(error)),
    );
    // Asked once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const unlock = async (how: () => Promise<void>) => {
    try {
      await withLoading(how);
    } catch (error) {
      void BasicDialog.show({ content: refusal(error), hideCancel: true, isDestructive: false });
      return;
    }
    if (!mounted.current) return;
    setLost(false);
    onUnlocked();
    void BasicDialog.show({ content: t('syncUnlockedMsg'), hideCancel: true, isDestructive: false });
  };

  if (!lost) return null;
  return (
    <div data-testid="sync-key-lost" style={{ marginBottom: 20 }}>
      <label style={{ ...textStyle, display: 'block' }}>
        {t('syncKeyLostDesc')}
        <textarea
          data-testid="sync-key-lost-phrase"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          rows={3}
          value={phrase}
          onInput={(event) => setPhrase((event.target as HTMLTextAreaElement).value)}
          style={{ ...inputStyle, marginTop: 12, resize: 'vertical' }}
        />
      </label>
      <WideButton label={t('syncKeyLostPhrase')} onPressed={() => void unlock(() => unlockWithPhrase(phrase))} testId="sync-key-lost-unlock" />
      {available && screenLock ? <WideButton label={t('syncKeyLostScreenLock')} onPressed={() => void unlock(unlockWithScreenLock)} testId="sync-key-lost-screen-lock" secondary /> : null}
    </div>
  );
}
