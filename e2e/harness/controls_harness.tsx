// Mounts the shared controls with the app's theme and font for browser tests and screenshots.
// Query: theme=light|dark, lang=en|ko, font=<family>, bar=default (the back arrow's own action). The
// app's navigator drives the history, with a second page at ?page=second, so modals are tested
// over the navigator's page entries.
import '../../src/ui_runtime.ts';
import { createRoot } from 'react-dom/client';
import { useTranslation } from '../../src/i18n/use_translation.ts';
import '../../src/fonts/fonts.css';
import '../../src/styles/global.css';
import { AppThemeRoot } from '../../src/core/theme/app_theme_root.ts';
import { useAppContext } from '../../src/core/theme/context_extension.ts';
import { initLocalization } from '../../src/i18n/localization.ts';
import { MemoryPreferences } from '../../src/test_support/platform_doubles.ts';
import { CustomFont, useCustomFont } from '../../src/core/theme/text_style_extension.ts';
import { Assets } from '../../src/gen/assets.ts';
import { fontFamilyProvider } from '../../src/providers/font_family_provider.ts';
import { ThemeMode, themeModeProvider } from '../../src/providers/theme_mode_provider.ts';
import { AppBarIconButton } from '../../src/widgets/app_bar_icon_button.tsx';
import { BasicAppBar } from '../../src/widgets/basic_app_bar.tsx';
import { BasicDialog, type BasicDialogProps } from '../../src/widgets/basic_dialog.tsx';
import { LoadingDialog, ModalLoadingExtension } from '../../src/widgets/loading_dialog.tsx';
import { navStack } from '../../src/router/nav_stack.ts';
import { AppNavigation, appNavigatorKey, usePage } from '../../src/router/navigation.ts';
import { ModalHost } from '../../src/widgets/modal_host.tsx';

/**
 * Read once, when the module loads. A later push to ?page=second changes neither theme, font nor
 * bar, and Page takes its own query from usePage instead.
 */
const params = new URLSearchParams(location.search);
/**
 * Only an exact "ko" selects Korean; a missing or unknown value falls back to English.
 */
const lang = params.get('lang') === 'ko' ? 'ko' : 'en';
// Set at module level, ahead of start(), so the first render already has the asked theme and font.
themeModeProvider.notifier.state = params.get('theme') === 'dark' ? ThemeMode.dark : ThemeMode.light;
// The fallback covers a missing parameter only: an empty font= is passed on as an empty family.
fontFamilyProvider.notifier.state = params.get('font') ?? 'MiddleSchool';

declare global {
  interface Window {
    harness: {
      results: unknown[];
      /**
       * Resolves once the dialog is closed, with what BasicDialog.show gave; undefined is an
       * answer of its own, apart from false.
       */
      showDialog(props: BasicDialogProps): Promise<boolean | undefined>;
      /**
       * Does not reject when the task fails: ok is false and value holds the error as text.
       */
      withLoading(ms: number, fail?: boolean): Promise<{ ok: boolean; value: unknown; shownMs: number }>;
      isLoadingShowing(): boolean;
      push(url: string): void;
      /** Every history move asked for so far is done (the navigator's queue has run dry). */
      settled(): Promise<void>;
      /**
       * Names of the app bar buttons pressed, in order: "leading", "calendar", "settings". The
       * trash button has no handler and adds nothing, and neither does the back arrow with
       * bar=default.
       */
      events: string[];
    };
  }
}

/**
 * Both arrays are handed to window.harness by reference and filled by the code below. Empty them
 * in place if ever needed; a new array here would leave tests reading the old one.
 */
const results: unknown[] = [];
const events: string[] = [];

window.harness = {
  results,
  events,
  async showDialog(props) {
    const answer = await BasicDialog.show(props);
    // An undefined answer is kept as a word, so the list still tells "closed without an answer"
    // from false after it has been turned into JSON, where undefined would become null.
    results.push(answer === undefined ? 'undefined' : answer);
    return answer;
  },
  async withLoading(ms, fail = false) {
    // The timer starts here, before the loading dialog is asked for, so ms counts from this line.
    // With fail the promise rejects at the same moment instead of resolving to "done".
    const task = new Promise<string>((resolve, reject) => setTimeout(() => (fail ? reject(new Error('task failed')) : resolve('done')), ms));
    const start = performance.now();
    let shownAt = 0;
    let hiddenAt = 0;
    const poll = setInterval(() => {
      const showing = LoadingDialog.isShowing;
      if (showing && !shownAt) shownAt = performance.now();
      if (!showing && shownAt && !hiddenAt) hiddenAt = performance.now();
    }, 5);
    try {
      const value = await ModalLoadingExtension.withLoading(task);
      // shownMs runs from the start of the task until withLoading settles, so it includes any time
      // the dialog takes to open and close, not just the time it is visible.
      return { ok: true, value, shownMs: performance.now() - start };
    } catch (error) {
      // String() keeps the error's name: the task's own failure reads "Error: task failed".
      return { ok: false, value: String(error), shownMs: performance.now() - start };
    } finally {
      // Runs after success and failure alike; without it each call would leave a timer ticking
      // every 5 ms for as long as the page lives.
      clearInterval(poll);
    }
  },
  isLoadingShowing: () => LoadingDialog.isShowing,
  // The promise is dropped, so the caller gets no sign of when the move is done; await settled()
  // before checking the page.
  push: (url) => void AppNavigation.push(url),
  settled: () => navStack.settled(),
};

/**
 * One component plays both pages. The search part of the navigator's current page picks the title
 * and the "first" or "second" text, so a push and a step back are visible without a second route.
 */
function Page() {
  const { t } = useTranslation();
  const context = useAppContext();
  const page = usePage();
  const second = new URLSearchParams(page.search).get('page') === 'second';
  const body = useCustomFont({ fontSize: 16, lineHeight: 1.5 });
  // Builds a click handler and opens nothing during render. It goes through window.harness, so
  // answers to dialogs opened by the buttons land in results just like those a test opens itself.
  const ask = (props: BasicDialogProps) => () => void window.harness.showDialog(props);
  return (
    <CustomFont>
      <BasicAppBar
        title={second ? t('settings') : t('colorMode')}
        useDefaultLeading
        onLeadingPressed={params.get('bar') === 'default' ? undefined : () => events.push('leading')}
        actions={[
          <AppBarIconButton key="cal" icon={Assets.svgs.icon.calendar} label={t('selectDate')} onPressed={() => events.push('calendar')} />,
          <AppBarIconButton key="set" icon={Assets.svgs.icon.settings} label={t('settings')} onPressed={() => events.push('settings')} />,
          <AppBarIconButton key="off" icon={Assets.svgs.icon.trash} label={t('erasePopupYes')} />,
        ]}
      />
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, color: context.colors.label }}>
        <p data-testid="page" style={body}>
          {second ? 'second' : 'first'} · {context.isDarkMode ? 'dark' : 'light'} · {t('fontSampleText')}
        </p>
        <button type="button" onClick={ask({ title: t('leavePageTitle'), content: t('leavePageText'), cancelText: t('leavePageCancel'), confirmText: t('leavePageConfirm'), isDestructive: true })}>
          dialog
        </button>
        <button type="button" onClick={ask({ content: t('backupSuccessMsg'), hideCancel: true })}>single</button>
        <button type="button" onClick={ask({ title: t('changeVegetableTitle'), content: t('changeVegetableText') })}>plain</button>
        <button type="button" onClick={() => void window.harness.withLoading(1000)}>loading</button>
        <button type="button" onClick={() => void AppNavigation.push(`${location.pathname}?page=second`)}>
          next page
        </button>
        <p style={{ color: context.colors.secondaryLabel }}>{t('defaultDescription')}</p>
      </main>
    </CustomFont>
  );
}

/**
 * Texts and navigator are set up before the first render, since Page uses both at once through
 * useTranslation and usePage. ModalHost is mounted beside Page, inside the same theme root, so
 * dialogs outlive a change of page.
 */
async function start() {
  await initLocalization({ preferences: new MemoryPreferences(), deviceLocale: lang });
  // Maps a path to the list of pages under it; here each path stands alone, so "/a/b" gives
  // ["/a/b"] with no parent page put below it.
  navStack.start((pathname) => [pathname]);
  appNavigatorKey.current = navStack;
  createRoot(document.getElementById('root')!).render(
    <AppThemeRoot>
      <Page />
      <ModalHost />
    </AppThemeRoot>,
  );
}

// Not awaited: the module finishes loading before anything is drawn. window.harness exists by
// then, but a test has to wait for the page's text before it clicks.
void start();
