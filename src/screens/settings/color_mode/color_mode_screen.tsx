// The colour-mode screen: system, light or dark. A tap switches the whole app at once (with the
// app root's theme animation); the screen stays open.
import { useTranslation } from '../../../i18n/use_translation.ts';
import { useWatch } from '../../../utils/notifier.ts';
import { ThemeMode, ThemeModeExtension, themeModeProvider, themeModeValues } from '../../../providers/theme_mode_provider.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { ChoiceList, type Choice } from '../settings_widgets.tsx';

export function SettingsColorModeScreen() {
  const { t } = useTranslation();
  const current = useWatch(themeModeProvider);
  const choices: Choice<ThemeMode>[] = themeModeValues.map((mode) => ({
    value: mode,
    key: mode,
    label: <span style={{ fontSize: 16 }}>{ThemeModeExtension.displayName(mode, t)}</span>,
  }));
  return (
    <div className="settings-screen" data-screen="SettingsColorModeScreen">
      <BasicAppBar title={t('colorMode')} useDefaultLeading />
      <main>
        <ChoiceList label={t('colorMode')} choices={choices} selected={(mode) => mode === current} onSelect={(mode) => void themeModeProvider.notifier.update(mode)} />
      </main>
    </div>
  );
}
