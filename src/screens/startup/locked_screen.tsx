// Shown instead of the app when its boxes are held by another tab or window of the app: the
// store lets one instance at a time open them, so this one shows a message and stays out.
import { useTranslation } from '../../i18n/use_translation.ts';
import { platform } from '../../platform/services.ts';

export function LockedScreen({ onRetry = () => platform().host.reload() }: { onRetry?: () => void }) {
  const { t } = useTranslation();
  return (
    <main className="startup-message" role="alert" aria-labelledby="startup-message-title">
      <h1 id="startup-message-title">{t('appLockedTitle')}</h1>
      <p>{t('appLockedText')}</p>
      <button type="button" onClick={onRetry}>
        {t('appLockedRetry')}
      </button>
    </main>
  );
}
