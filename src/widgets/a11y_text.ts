// Accessible names of the shared controls (read by screen readers, never shown), looked up in
// the catalogue like every text.
import { useTranslation } from '../i18n/use_translation.ts';

export function useA11yText(key: 'back' | 'loading'): string {
  const { t } = useTranslation();
  return t(key);
}
