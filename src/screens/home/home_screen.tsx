// The home screen: the month calendar, an app bar with "this month" and settings, and the add
// button for today's entry. A tapped day opens its entry, or the picker when it has none.
import { useEffect, type CSSProperties } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { useAppContext } from '../../core/theme/context_extension.ts';
import { warmFontFacesWhenCached } from '../../core/theme/font_warmup.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { Diary } from '../../data/diary/diary.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { fontFamilyProvider } from '../../providers/font_family_provider.ts';
import { read } from '../../utils/notifier.ts';
import { AppNavigation } from '../../router/navigation.ts';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button.tsx';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { useMounted } from '../../utils/use_mounted.ts';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { HomeCalendar } from './home_calendar.tsx';
import { OnThisDay } from './on_this_day.tsx';
import { copyOf, nowLocal, type DateTime } from '../../utils/date_utils.ts';
import './home.css';

/**
 * Left 50% with the half-width shift back centres the fixed button at any screen width. The
 * safe-area inset lifts it above a phone's bottom bar and counts as 0px where the browser reports
 * none.
 */
const addButtonStyle: CSSProperties = {
  position: 'fixed',
  left: '50%',
  bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
  transform: 'translateX(-50%)',
  width: 56,
  height: 56,
  display: 'grid',
  placeItems: 'center',
  borderRadius: 28,
  background: 'none',
  boxShadow: 'none',
  zIndex: 5,
};

/**
 * Home writes the focused date but does not watch it; HomeCalendar does. Both routes to an entry
 * push a page without arguments, so here the focused date alone carries the chosen day and has to
 * be set before each push.
 */
export function HomeScreen() {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const { t } = useTranslation();
  const mounted = useMounted();

  // The font is read when the timer fires, not subscribed to, so a later change of font does not
  // run this again.
  useEffect(() => {
    // Soon after the first frame, the faces of the chosen font: an entry's text then lays out
    // once, in its face.
    const idle = window.setTimeout(() => warmFontFacesWhenCached(read(fontFamilyProvider)), 300);
    // Leaving within the 300 ms cancels the warm-up.
    return () => window.clearTimeout(idle);
  }, []);

  // The day arrives as midnight in universal time, built by HomeCalendar from the tapped cell.
  // Days after today never get here, because their cells are disabled.
  const onDaySelected = (day: DateTime) => {
    focusedDateProvider.notifier.state = day;
    // The store is asked at the tap, so an entry saved or deleted since the last draw still leads
    // to the right page.
    if (!Diary.get(day)) {
      void AppNavigation.pushNamed('createDiary');
      return;
    }
    // Again, as a fresh value, so every watcher re-reads the store.
    focusedDateProvider.notifier.state = copyOf(day);
    void AppNavigation.pushNamed('diary');
  };

  // With no entry today this goes straight to the picker; otherwise the person must confirm first.
  // Nothing here changes the stored entry.
  const onAdd = async () => {
    if (!Diary.get(nowLocal())) {
      focusedDateProvider.notifier.setToNow();
      void AppNavigation.pushNamed('createDiary');
      return;
    }
    // The dialog's code is not part of the first load (the screens home leads to bring it).
    const { BasicDialog } = await import('../../widgets/basic_dialog.tsx');
    const answer = await BasicDialog.show({
      title: t('changeVegetableTitle'),
      content: t('changeVegetableText'),
      confirmText: t('changeVegetableAction'),
      cancelText: t('changeVegetableCancel'),
      isDestructive: true,
    });
    // Anything but an explicit true, such as a cancel, stops here with the focused date unmoved.
    if (answer !== true) return;
    focusedDateProvider.notifier.setToNow();
    // The awaits above can outlast this screen, so the push depends on it still being mounted. The
    // branch without a dialog awaits nothing and needs no such check.
    if (mounted.current) void AppNavigation.pushNamed('createDiary');
  };

  // The 104 px under the content leaves room for the add button, which reaches 80 px up (24 + 56)
  // when the inset is zero.
  return (
    <div className="home-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <BasicAppBar
        actions={[
          <AppBarIconButton
            key="today"
            icon={Assets.svgs.icon.calendar}
            label={texts('a11yThisMonth')}
            onPressed={() => focusedDateProvider.notifier.setToNow()}
          />,
          <AppBarIconButton
            key="search"
            icon={Assets.svgs.icon.search}
            label={t('a11ySearch')}
            onPressed={() => void AppNavigation.pushNamed('search')}
          />,
          <AppBarIconButton
            key="settings"
            icon={Assets.svgs.icon.settings}
            label={texts('a11ySettings')}
            onPressed={() => void AppNavigation.pushNamed('settings')}
          />,
        ]}
      />
      <main style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center', paddingBottom: 104 }}>
        <div style={{ width: '100%' }}>
          <HomeCalendar onDaySelected={onDaySelected} />
          <OnThisDay />
        </div>
      </main>
      <button type="button" aria-label={texts('a11yAddDiary')} className="home-add-button" style={addButtonStyle} onClick={() => void onAdd()}>
        <span style={{ position: 'relative', width: 50, height: 50, display: 'grid', placeItems: 'center' }}>
          {SvgExtension.label(Assets.svgs.icon.circle.svg(50, 50), context)}
          <span style={{ position: 'absolute', display: 'grid', placeItems: 'center' }}>
            {SvgExtension.background(Assets.svgs.icon.plus.svg(30, 30), context)}
          </span>
        </span>
      </button>
    </div>
  );
}
