// What the settings screen shows below the reminder rows: "Add to calendar", which hands the
// reminder to the phone's calendar as an iCalendar file (the one way to get it at the exact
// minute while the app is closed), and one line saying which delivery paths this device has.
// Shown whether the reminder is on or off: the calendar works even where notifications do not.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { useAppContext } from '../../../core/theme/context_extension.ts';
import { Assets, SvgExtension } from '../../../gen/assets.ts';
import { Reminder } from '../../../data/reminder/reminder.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import type { DeliveryPaths } from '../../../platform/notifications.ts';
import { platform } from '../../../platform/services.ts';
import { tr } from '../../../utils/tr.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';

// The calendar writer and the row handlers load with the row, not with the first tap, so the
// share sheet and the permission question are asked while the tap still counts as the user's
// (browsers require that).
const loadCalendar = () => import('./reminder_calendar.ts');
const loadHandlers = () => import('./reminder_handlers.tsx');

/** Makes the calendar file of the stored reminder and shares or downloads it. */
export async function addReminderToCalendar(): Promise<void> {
  const { notifications, shareSheet } = platform();
  let failed: unknown = null;
  try {
    const { reminderCalendarFile } = await loadCalendar();
    const time = Reminder.getTime();
    const zone = await notifications.localTimeZone();
    const file = reminderCalendarFile({ hour: time.hour, minute: time.minute, zone, title: tr('appName'), body: Reminder.getText() });
    const outcome = await shareSheet.shareFile(file);
    // A dismissed sheet is the user's choice; a share refused for want of a fresh tap asks for one.
    if (outcome.kind === 'unavailable' || outcome.kind === 'needsTap') failed = outcome.kind;
  } catch (error) {
    failed = error;
  }
  if (failed === null) return;
  developerLog(`calendar file not handed over: ${errorText(failed)}`);
  await BasicDialog.show({ content: tr('reminderCalendarFailMsg'), hideCancel: true });
}

/** The catalogue key of the line that names this device's delivery paths. */
export function deliveryPathsKey(paths: DeliveryPaths): string {
  if (paths.whileClosed) return 'reminderPathsInstalled';
  if (paths.whileOpen) return 'reminderPathsOpen';
  return 'reminderPathsNone';
}

const noteStyle: CSSProperties = {
  margin: 0,
  padding: '0 20px 12px',
  fontSize: 13,
  lineHeight: 1.4,
  // Dimmed, yet at 4.5:1 against the background in both colour modes.
  opacity: 0.7,
  overflowWrap: 'anywhere',
};

export function ReminderCalendarRow() {
  const { t } = useTranslation();
  const context = useAppContext();
  const mounted = useMounted();
  const [paths, setPaths] = useState<DeliveryPaths | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    loadCalendar().catch(() => undefined);
    loadHandlers().catch(() => undefined);
    platform()
      .notifications.deliveryPaths()
      .then((found) => mounted.current && setPaths(found))
      .catch(() => mounted.current && setPaths({ whileOpen: false, whileClosed: false }));
  }, [mounted]);

  const onTap = () => {
    // A second tap while the file is on its way does nothing.
    if (busy) return;
    setBusy(true);
    void addReminderToCalendar().finally(() => mounted.current && setBusy(false));
  };

  return (
    <>
      <button type="button" className="settings-row" data-row="reminderCalendar" onClick={onTap} aria-describedby="reminder-paths-note">
        <span className="settings-row__title">{t('reminderAddToCalendar')}</span>
        <span className="settings-row__trailing">{SvgExtension.label(Assets.svgs.icon.chevronRight.svg(24, 24), context)}</span>
      </button>
      <p id="reminder-paths-note" className="reminder-calendar__paths" style={noteStyle} data-paths={paths ? deliveryPathsKey(paths) : undefined}>
        {paths ? t(deliveryPathsKey(paths)) : '\u00a0'}
      </p>
    </>
  );
}
