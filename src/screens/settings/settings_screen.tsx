// The settings screen: every setting in one list (language, colour mode, font, passcode lock,
// daily reminder, backup and restore, feedback, licences), then the app's name picture and the
// version line. It keeps no settings of its own: each build reads the store and the holders.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { cssWithOpacity, useAppContext } from '../../core/theme/context_extension.ts';
import { useFontRef, TextStyleExtension } from '../../core/theme/text_style_extension.ts';
import { Assets } from '../../gen/assets.ts';
import { Passcode } from '../../data/passcode/passcode.ts';
import { Reminder, ReminderTime } from '../../data/reminder/reminder.ts';
import { developerLog, errorText } from '../../platform/developer_log.ts';
import { platform } from '../../platform/services.ts';
import { fontFamilyProvider } from '../../providers/font_family_provider.ts';
import { useWatch } from '../../providers/notifier.ts';
import { ThemeModeExtension, themeModeProvider } from '../../providers/theme_mode_provider.ts';
import { LocaleExtension } from '../../utils/localization_utils.ts';
import { useMounted } from '../../utils/use_mounted.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { ModalLoadingExtension } from '../../widgets/loading_dialog.tsx';
import { ReminderCalendarRow } from './reminder/reminder_calendar_row.tsx';
import { settingsRowHandlers, type SettingsRowContext } from './settings_row_handlers.ts';
import { installPasscodeRowHandlers } from './passcode/passcode_row_startup.ts';
import { installReminderHandlers } from './reminder/reminder_startup.ts';
import { ScreenLockRow } from './passcode/screen_lock_row.tsx';
import { SettingsNavigation, useSettingsNavigation } from './settings_navigation.ts';
import { AnimatedSlot, DefaultIcon, SettingsRow, SwitchRow } from './settings_widgets.tsx';

// The passcode and reminder rows' handlers, installed with this screen's code; their own code
// loads on their first use.
installPasscodeRowHandlers();
installReminderHandlers();

const DEFAULT_REMINDER_TIME = ReminderTime.parse(2100);

/** The reminder time as shown: the hour as it is, the minute with two digits ("21:00", "7:05"). */
export function reminderTimeText(time: ReminderTime): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}

/** A stored value, or its default when the settings box cannot give it (the screen stays up). */
function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    developerLog(errorText(error));
    return fallback;
  }
}

const readReminderEnable = () => guarded(() => Reminder.getEnable(), false);
const readReminderTime = () => guarded(() => Reminder.getTime(), DEFAULT_REMINDER_TIME);

/**
 * Whether the app may post notifications: the platform's real permission where it has one.
 * Without a permission service at all there is nothing to revoke, so the answer is yes.
 */
export function _hasPermission(): boolean {
  const state = platform().notifications.permission();
  return state === 'granted' || state === 'unsupported';
}

/**
 * After the first frame: a reminder stored as on while the app may not post notifications (the
 * permission was revoked in the browser) is switched off, so the switch never shows on while
 * nothing can arrive. The reminder's own handler does it when installed, cancelling its schedule
 * too; otherwise the stored switch is turned off here.
 */
export async function checkReminderPermission(context: SettingsRowContext): Promise<void> {
  if (_hasPermission() || !readReminderEnable()) return;
  const reminder = settingsRowHandlers().reminder;
  if (reminder) {
    await reminder.deleteNotification(context);
    return;
  }
  await Reminder.setEnable(false);
  if (context.isMounted()) context.rebuild();
}

/**
 * The feedback row: the platform's review sheet when it has one, else the store page (or the
 * feedback address) of the build. A failure is not shown.
 */
export async function _onFeedback(isMounted: () => boolean): Promise<void> {
  const review = platform().inAppReview;
  let available = false;
  try {
    available = await review.isAvailable();
  } catch {
    available = false;
  }
  if (available && isMounted()) {
    try {
      await ModalLoadingExtension.withLoading(review.requestReview());
    } catch (error) {
      developerLog(errorText(error));
    }
    return;
  }
  review.openStoreListing().catch((error: unknown) => developerLog(errorText(error)));
}

/** Runs one feature's handler at a time: a second tap while the first is still at work is dropped. */
function useOneAtATime() {
  const busy = useRef(new Set<string>());
  return (feature: string, run: () => Promise<void>) => {
    if (busy.current.has(feature)) return;
    busy.current.add(feature);
    run()
      .catch((error: unknown) => developerLog(errorText(error)))
      .finally(() => busy.current.delete(feature));
  };
}

export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const context = useAppContext();
  const themeMode = useWatch(themeModeProvider);
  const fontFamily = useWatch(fontFamilyProvider);
  const fontRef = useFontRef();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  const rowContext = useMemo<SettingsRowContext>(() => ({ rebuild: () => rebuild(), isMounted: () => mounted.current }), [mounted]);
  const oneAtATime = useOneAtATime();
  const navigation = useSettingsNavigation();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      checkReminderPermission(rowContext).catch((error: unknown) => developerLog(errorText(error)));
    });
    // Load the code of the sub-screens a row leads to, so the first one opens at once.
    const idle = window.setTimeout(() => SettingsNavigation.preloadSubScreens(), 300);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(idle);
    };
  }, [rowContext]);

  // Read once per build.
  const reminderTime = readReminderTime();
  const reminderOn = readReminderEnable();
  const packageInfo = platform().packageInfo;
  const feedbackShown = platform().inAppReview.storeUrl !== null;

  const onPasscodeSwitch = (value: boolean) => {
    const passcode = settingsRowHandlers().passcode;
    // Until the passcode feature installs its handlers a change does nothing: the switch keeps
    // showing the stored state.
    if (!passcode) return;
    oneAtATime('passcode', () => passcode.changePasscodeSettings(value, rowContext));
  };
  const onChangePasscode = () => {
    const passcode = settingsRowHandlers().passcode;
    // Does nothing until the passcode feature installs its handlers.
    if (!passcode) return;
    oneAtATime('passcode', () => passcode.onTapChangePassCode(rowContext));
  };
  const onReminderSwitch = (value: boolean) => {
    const reminder = settingsRowHandlers().reminder;
    // Until the reminder feature installs its handlers a change does nothing: the switch keeps
    // showing the stored state.
    if (!reminder) return;
    oneAtATime('reminder', () => {
      if (!value) return reminder.deleteNotification(rowContext);
      const time = readReminderTime();
      return reminder.setDailyAtTimeNotification(time.hour, time.minute, rowContext);
    });
  };
  const onReminderTime = () => {
    const reminder = settingsRowHandlers().reminder;
    // Does nothing until the reminder feature installs its handlers.
    if (!reminder) return;
    oneAtATime('reminder', () => reminder.changeReminderTime(rowContext));
  };
  const onReminderMessage = () => {
    const reminder = settingsRowHandlers().reminder;
    // Does nothing until the reminder feature installs its handlers.
    if (!reminder) return;
    oneAtATime('reminder', () => reminder.showReminderSettingDialog(rowContext));
  };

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
        <SwitchRow name="passcode" title={t('passcode')} value={Passcode.getEnable()} onChanged={onPasscodeSwitch} />
        <AnimatedSlot name="passcodeChange" open={Passcode.getEnable()}>
          <SettingsRow name="passcodeChange" title={t('passcodeChange')} trailing={<DefaultIcon />} onTap={onChangePasscode} />
        </AnimatedSlot>
        <ScreenLockRow lockOn={Passcode.getEnable()} />
        <SwitchRow name="reminder" title={t('reminder')} value={reminderOn} onChanged={onReminderSwitch} />
        <AnimatedSlot name="reminderTime" open={reminderOn}>
          <SettingsRow name="reminderTime" title={t('reminderTime')} trailing={reminderTimeText(reminderTime)} onTap={onReminderTime} />
        </AnimatedSlot>
        <AnimatedSlot name="reminderMsgSetting" open={reminderOn}>
          <SettingsRow name="reminderMsgSetting" title={t('reminderMsgSetting')} trailing={<DefaultIcon />} onTap={onReminderMessage} />
        </AnimatedSlot>
        {/* The reminder by the phone's calendar, and which delivery paths this device has: on or off. */}
        <ReminderCalendarRow />
        <SettingsRow name="backupRestore" title={`${t('backup')}/${t('restore')}`} trailing={<DefaultIcon />} onTap={() => navigation.open('settingsBackupRestore')} />
        {/* With no review sheet, no store page and no feedback address there is nowhere to go: no row rather than a dead tap. */}
        {feedbackShown ? <SettingsRow name="feedback" title={t('feedback')} trailing={<DefaultIcon />} onTap={() => void _onFeedback(() => mounted.current)} /> : null}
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
