// Shown in place of a page that failed to build or load (a screen's code could not be fetched,
// a screen threw). The diary itself is untouched; the user can go home or reload.
import { useTranslation } from 'react-i18next';
import { useRouteError } from 'react-router';
import { useEffect } from 'react';
import { developerLog, errorText } from '../../platform/developer_log.ts';

export function RouteErrorScreen() {
  const error = useRouteError();
  const { t } = useTranslation();
  useEffect(() => developerLog(errorText(error)), [error]);
  return (
    <main className="startup-message" role="alert" aria-labelledby="route-error-title">
      <h1 id="route-error-title">{t('routeErrorTitle')}</h1>
      <p>{t('routeErrorText')}</p>
      {/* A full load: the page's state may be what failed. */}
      <button type="button" onClick={() => location.assign(import.meta.env.BASE_URL)}>
        {t('routeErrorHome')}
      </button>
    </main>
  );
}
