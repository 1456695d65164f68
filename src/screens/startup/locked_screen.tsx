// Shown instead of the app when its boxes are held by another tab or window of the app: the
// store lets one instance at a time open them, so this one shows a message and stays out.
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/services.ts';

// Catalogue keys with their texts, used while the catalogues lack them.
const defaults = {
  en: {
    appLockedTitle: 'kor-diary is open elsewhere',
    appLockedText: 'Your diary is already open in another tab or window. Close it there, then try again here.',
    appLockedRetry: 'Try again',
  },
  ko: {
    appLockedTitle: '다른 곳에서 kor-diary가 열려 있어요',
    appLockedText: '일기가 이미 다른 탭이나 창에서 열려 있어요. 그곳을 닫은 뒤 여기서 다시 시도해 주세요.',
    appLockedRetry: '다시 시도',
  },
} as const;

type Key = keyof (typeof defaults)['en'];

export function LockedScreen({ onRetry = () => platform().host.reload() }: { onRetry?: () => void }) {
  const { t, i18n } = useTranslation();
  const table = i18n.language === 'ko' ? defaults.ko : defaults.en;
  const text = (key: Key) => t(key, { defaultValue: table[key] });
  return (
    <main className="startup-message" role="alert" aria-labelledby="startup-message-title">
      <h1 id="startup-message-title">{text('appLockedTitle')}</h1>
      <p>{text('appLockedText')}</p>
      <button type="button" onClick={onRetry}>
        {text('appLockedRetry')}
      </button>
    </main>
  );
}
