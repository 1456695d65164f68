// The app root: the catalogue's locale, the theme picked by the watched colour mode (applied
// as CSS custom properties that animate over 200 ms), the router, portrait orientation, the
// foreground hook and the passcode prompt's overlay.
import { useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from './i18n/use_translation.ts';
import { AppThemeRoot } from './core/theme/app_theme_root.ts';
import { foregroundHook } from './foreground_hook.ts';
import { Passcode } from './data/passcode/passcode.ts';
import { platform } from './platform/services.ts';
import { useWatch } from './utils/notifier.ts';
import { ThemeMode, themeModeProvider } from './providers/theme_mode_provider.ts';
import { AppRouter } from './app_router.tsx';
import { PasscodeGate } from './screens/settings/passcode/passcode_gate.tsx';
import { MessageBarHost } from './widgets/message_bar.tsx';
import { ModalHost } from './widgets/modal_host.tsx';

/** Asks for portrait (upright or upside down); browsers allow it only in installed or full-screen apps. */
export function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  try {
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // Not allowed here: the manifest's orientation still applies to the installed app.
  }
}

/**
 * Preferences key of the colour mode as the page's first paint should show it ("light" or
 * "dark"; none for system), read by index.html before the app starts so a chosen dark mode
 * does not flash light. The setting itself stays in settings_box.
 */
export const FIRST_PAINT_MODE_KEY = 'first_paint_theme_mode';

function rememberFirstPaintMode(mode: ThemeMode): void {
  const { preferences } = platform();
  if (mode === ThemeMode.system) preferences.remove(FIRST_PAINT_MODE_KEY);
  else preferences.set(FIRST_PAINT_MODE_KEY, mode);
}

const subscribePrompt = (listener: () => void) => Passcode.listenPrompt(listener);
const promptShowing = () => Passcode.isPromptShowing;

export function MyApp() {
  // Rebuilds when the language changes.
  useTranslation();
  useEffect(lockPortrait);
  const mode = useWatch(themeModeProvider);
  useEffect(() => rememberFirstPaintMode(mode), [mode]);
  useEffect(() => platform().lifecycle.listen((state) => foregroundHook(state)), []);
  // While the prompt shows, the page beneath is not drawn at all (not merely hidden): it keeps its
  // place in the navigation and is drawn again on unlock. The dialogs and sheets over it stay
  // (none shows an entry's text), so what is typed in one is not lost.
  const locked = useSyncExternalStore(subscribePrompt, promptShowing, promptShowing);
  return (
    <AppThemeRoot>
      <AppRouter locked={locked} />
      <MessageBarHost />
      <ModalHost />
      {/* After the modal layer, so a prompt asked at start-up opens in the first frame. */}
      <PasscodeGate />
    </AppThemeRoot>
  );
}

