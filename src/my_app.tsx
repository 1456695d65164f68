// The app root: the catalogue's locale, the theme picked by the watched colour mode (applied
// as CSS custom properties that animate over 200 ms), the router, portrait orientation and the
// foreground hook.
import { useEffect } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { RouterProvider } from 'react-router/dom';
import { AppThemeRoot } from './core/theme/app_theme_root.ts';
import { foregroundHook } from './foreground_hook.ts';
import { appI18n } from './i18n/localization.ts';
import { platform } from './platform/services.ts';
import { routerConfig } from './router/app_router.tsx';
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

function AppRoot() {
  // Rebuilds when the language changes.
  useTranslation();
  useEffect(lockPortrait);
  useEffect(() => platform().lifecycle.listen((state) => foregroundHook(state)), []);
  return (
    <AppThemeRoot>
      <RouterProvider router={routerConfig()} />
      <ModalHost />
    </AppThemeRoot>
  );
}

export function MyApp() {
  return (
    <I18nextProvider i18n={appI18n()}>
      <AppRoot />
    </I18nextProvider>
  );
}
