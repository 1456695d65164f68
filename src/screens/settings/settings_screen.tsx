// The settings screen: every setting in one list (language, colour mode, font, passcode lock,
// daily reminder, backup and restore, feedback, licences), then the app's name picture and the
// version line. It keeps no settings of its own: it draws what use_settings_screen.ts reads.
import { useTranslation } from '../../i18n/use_translation.ts';
import { cssWithOpacity, useAppContext } from '../../core/theme/context_extension.ts';
import { useFontRef, TextStyleExtension } from '../../core/theme/text_style_extension.ts';
import { Assets } from '../../gen/assets.ts';
import type { ReminderTime } from '../../data/reminder/reminder.ts';
import { platform } from '../../platform/services.ts';
import { fontFamilyProvider } from '../../providers/font_family_provider.ts';
import { useWatch } from '../../utils/notifier.ts';
import { ThemeModeExtension, themeModeProvider } from '../../providers/theme_mode_provider.ts';
import { LocaleExtension } from '../../utils/localization_utils.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { ReminderCalendarRow } from './reminder/reminder_calendar_row.tsx';
import { ScreenLockRow } from './passcode/screen_lock_row.tsx';
import { useSettingsNavigation } from './settings_navigation.ts';
import { AnimatedSlot, DefaultIcon, SettingsRow, SwitchRow } from './settings_widgets.tsx';
import { useSettingsScreen } from './use_settings_screen.ts';

/** The reminder time as shown: the hour as it is, the minute with two digits ("21:00", "7:05"). */
export function reminderTimeText(time: ReminderTime): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}

export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const context = useAppContext();
  const themeMode = useWatch(themeModeProvider);
  const fontFamily = useWatch(fontFamilyProvider);
  const fontRef = useFontRef();
  const state = useSettingsScreen();
  const navigation = useSettingsNavigation();
  const { passcodeOn, reminderOn } = state;
  const packageInfo = platform().packageInfo;
  const feedbackShown = platform().inAppReview.storeUrl !== null;
  const familyStyle = TextStyleExtension.customFont({ fontSize: 24, lineHeight: 1.2 }, fontRef);

  return (
    <div className="settings-screen" data-screen="SettingsScreen">
      <BasicAppBar title={t('settings')} useDefaultLeading />
      <main className="settings-list">
        <SettingsRow name="language" title={t('languageSettings')} trailing={LocaleExtension.nativeName(i18n.language ?? 'en')} onTap={() => navigation.open('settingsLanguage')} />
        <SettingsRow name="colorMode" title={t('colorMode')} trailing={ThemeModeExtension.displayName(themeMode, t)} onTap={() => navigation.open('settingsColorMode')} />
        <SettingsRow
          name="fontFamily"
          title={t('fontSettings')}
          trailing={
            <span style={familyStyle} data-font-family={fontFamily}>
              {fontFamily}
            </span>
          }
          onTap={() => navigation.open('settingsFontFamily')}
        />
        <SwitchRow name="passcode" title={t('passcode')} value={passcodeOn} onChanged={state.onPasscodeSwitch} />
        <AnimatedSlot name="passcodeChange" open={passcodeOn}>
          <SettingsRow name="passcodeChange" title={t('passcodeChange')} trailing={<DefaultIcon />} onTap={state.onChangePasscode} />
        </AnimatedSlot>
        <ScreenLockRow lockOn={passcodeOn} />
        <SwitchRow name="reminder" title={t('reminder')} value={reminderOn} onChanged={state.onReminderSwitch} />
        <AnimatedSlot name="reminderTime" open={reminderOn}>
          <SettingsRow name="reminderTime" title={t('reminderTime')} trailing={reminderTimeText(state.reminderTime)} onTap={state.onReminderTime} />
        </AnimatedSlot>
        <AnimatedSlot name="reminderMsgSetting" open={reminderOn}>
          <SettingsRow name="reminderMsgSetting" title={t('reminderMsgSetting')} trailing={<DefaultIcon />} onTap={state.onReminderMessage} />
        </AnimatedSlot>
        {/* The reminder by the phone's calendar, and which delivery paths this device has: on or off. */}
        <ReminderCalendarRow />
        <SettingsRow name="backupRestore" title={`${t('backup')}/${t('restore')}`} trailing={<DefaultIcon />} onTap={() => navigation.open('settingsBackupRestore')} />
        <SettingsRow name="sync" title={t('sync')} trailing={<DefaultIcon />} onTap={() => navigation.open('settingsSync')} />
        {/* With no review sheet, no store page and no feedback address there is nowhere to go: no row rather than a dead tap. */}
        {feedbackShown ? <SettingsRow name="feedback" title={t('feedback')} trailing={<DefaultIcon />} onTap={state.onFeedback} /> : null}
        <SettingsRow name="ossLicenses" title={t('opensourceLicense')} trailing={<DefaultIcon />} onTap={() => navigation.open('settingsOssLicenses')} />
        <div className="settings-name-picture">
          {(context.isDarkMode ? Assets.images.imgNameDark : Assets.images.imgName).image(200, { alt: t('appName'), style: { width: 200 } })}
        </div>
        {/* Dimmed, yet at 4.5:1 against the background in both colour modes. */}
        <p className="settings-version" data-testid="settings-version" style={{ color: cssWithOpacity(context.colors.label, 0.7) }}>
          {t('appVersion', { version: packageInfo.version, buildNumber: packageInfo.buildNumber })}
        </p>
      </main>
    </div>
  );
}
