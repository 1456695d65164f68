// The language screen: English or Korean. A tap switches the catalogue (saved for the next
// start) and the whole app follows at once; the screen stays open. When the catalogue cannot be
// loaded (offline before it was ever cached) the language stays as it was and a dialog says so.
import { useRef } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { SUPPORTED_LOCALES, currentLocale, setAppLocale, type AppLocale } from '../../../i18n/localization.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { LocaleExtension } from '../../../utils/localization_utils.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { ChoiceList, type Choice } from '../settings_widgets.tsx';

export function SettingsLanguageScreen() {
  const { t, i18n } = useTranslation();
  const switching = useRef(false);
  // Read on each build: the screen rebuilds with the catalogue's language.
  const current = i18n.language ? currentLocale() : 'en';
  const choices: Choice<AppLocale>[] = SUPPORTED_LOCALES.map((locale) => ({
    value: locale,
    key: locale,
    label: (
      <span style={{ fontSize: 16 }} lang={locale}>
        {LocaleExtension.nativeName(locale)}
      </span>
    ),
  }));
  const onSelect = async (locale: AppLocale) => {
    if (locale === currentLocale() || switching.current) return;
    switching.current = true;
    try {
      await setAppLocale(locale);
    } catch (error) {
      developerLog(`language not switched: ${errorText(error)}`);
      await BasicDialog.show({ content: t('languageChangeFailMsg'), hideCancel: true });
    } finally {
      switching.current = false;
    }
  };
  return (
    <div className="settings-screen" data-screen="SettingsLanguageScreen">
      <BasicAppBar title={t('languageSettings')} useDefaultLeading />
      <main>
        <ChoiceList label={t('languageSettings')} choices={choices} selected={(locale) => locale === current} onSelect={(locale) => void onSelect(locale)} />
      </main>
    </div>
  );
}
