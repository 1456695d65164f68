// Accessible names of the shared controls (read by screen readers, never shown). Looked up in
// the catalogue like every text, with a built-in text for each language until the catalogue has it.
import { useTranslation } from 'react-i18next';

const builtIn: Record<string, Record<string, string>> = {
  back: { en: 'Back', ko: '뒤로 가기' },
  loading: { en: 'Loading', ko: '불러오는 중' },
};

export function useA11yText(key: keyof typeof builtIn & string): string {
  const { t, i18n } = useTranslation();
  const language = (i18n?.language ?? 'en').split('-')[0];
  const defaultValue = builtIn[key]?.[language] ?? builtIn[key]?.en ?? key;
  return t(key, { defaultValue });
}
