// Shown in place of a page that failed to build or load (a screen's code could not be fetched,
// a screen threw). The diary itself is untouched; the user can go home or reload.
import { useTranslation } from '../../i18n/use_translation.ts';
import { useEffect } from 'react';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';

export function RouteErrorScreen({ error }: { error: unknown }) {
  const { t } = useTranslation();
  useEffect(() => developerLog(errorText(error)), [error]);
  return (
    <main className="startup-message" role="alert" aria-labelledby="route-error-title">
      <h1 id="route-error-title">{t('routeErrorTitle')}</h1>
      <p>{t('routeErrorText')}</p>
      {/* A full load: the page's state may be what failed. */}
      <button type="button" onClick={() => platform().host.restart()}>
        {t('routeErrorHome')}
      </button>
    </main>
  );
}
