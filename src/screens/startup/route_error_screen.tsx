// Shown in place of a page that failed to build or load (a screen's code could not be fetched,
// a screen threw). The diary itself is untouched; the user can go home or reload.
import { useTranslation } from 'react-i18next';
import { useEffect } from 'react';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';

// Catalogue keys with their texts, used while the catalogues lack them.
const defaults = {
  en: {
    routeErrorTitle: 'This page could not be shown',
    routeErrorText: 'Your entries are safe. Go back to the calendar, or reload the app.',
    routeErrorHome: 'Back to the calendar',
  },
  ko: {
    routeErrorTitle: '이 화면을 보여줄 수 없어요',
    routeErrorText: '일기는 안전해요. 달력으로 돌아가거나 앱을 다시 불러와 주세요.',
    routeErrorHome: '달력으로 돌아가기',
  },
} as const;

type Key = keyof (typeof defaults)['en'];

export function RouteErrorScreen({ error }: { error: unknown }) {
  const { t, i18n } = useTranslation();
  const table = i18n.language === 'ko' ? defaults.ko : defaults.en;
  const text = (key: Key) => t(key, { defaultValue: table[key] });
  useEffect(() => developerLog(errorText(error)), [error]);
  return (
    <main className="startup-message" role="alert" aria-labelledby="route-error-title">
      <h1 id="route-error-title">{text('routeErrorTitle')}</h1>
      <p>{text('routeErrorText')}</p>
      {/* A full load: the page's state may be what failed. */}
      <button type="button" onClick={() => platform().host.restart()}>
        {text('routeErrorHome')}
      </button>
    </main>
  );
}
