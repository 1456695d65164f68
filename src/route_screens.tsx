// Which screen each route shows. Screens other than home load on first use so the first start
// stays small.
import { lazy, useState, type ComponentType } from 'react';
import type { RouteName } from './router/app_root_routes.ts';
import { setScreenPreloader } from './router/navigation.ts';
import { HomeScreen } from './screens/home/home_screen.tsx';

export const routeScreens: Record<RouteName, ComponentType> = {
  home: HomeScreen,
  createDiary: lazyScreen(() => import('./screens/create/create_diary_screen.tsx'), 'CreateDiaryScreen'),
  diary: lazyScreen(() => import('./screens/diary/diary_screen.tsx'), 'DiaryScreen'),
  // Reads its `DiaryEditScreenArgs` with `useRouteExtra()`; absent after a reload.
  diaryEdit: lazyScreen(() => import('./screens/diary/edit/edit_screen.tsx'), 'DiaryEditScreen'),
  search: lazyScreen(() => import('./screens/search/search_screen.tsx'), 'SearchScreen'),
  year: lazyScreen(() => import('./screens/year/year_screen.tsx'), 'YearScreen'),
  settings: lazyScreen(() => import('./screens/settings/settings_screen.tsx'), 'SettingsScreen'),
  settingsOssLicenses: lazyScreen(() => import('./screens/settings/oss_licenses/oss_licenses_screen.tsx'), 'SettingsOssLicensesScreen'),
  settingsLanguage: lazyScreen(() => import('./screens/settings/language/language_screen.tsx'), 'SettingsLanguageScreen'),
  settingsColorMode: lazyScreen(() => import('./screens/settings/color_mode/color_mode_screen.tsx'), 'SettingsColorModeScreen'),
  settingsFontFamily: lazyScreen(() => import('./screens/settings/font_family/font_family_screen.tsx'), 'SettingsFontFamilyScreen'),
  settingsBackupRestore: lazyScreen(() => import('./screens/settings/backup_restore/backup_restore_screen.tsx'), 'SettingsBackupRestoreScreen'),
  settingsSync: lazyScreen(() => import('./screens/settings/sync/sync_screen.tsx'), 'SettingsSyncScreen'),
};

/** A screen whose code loads on first use, or earlier through `preload`. */
export type LazyScreen = ComponentType & { preload(): Promise<unknown> };

/**
 * A screen loaded on first use: `lazyScreen(() => import('...'), 'SettingsScreen')`. Once its
 * code is in (opened before, or preloaded), a new page shows it at once, without suspending.
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<{ default: ComponentType }> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module[exportName] as ComponentType;
        return { default: loaded };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  // Chosen once per page, so a later rebuild never swaps the component (and its state) out.
  const Screen = () => {
    const [Shown] = useState<ComponentType>(() => loaded ?? Lazy);
    return <Shown />;
  };
  return Object.assign(Screen, { preload });
}

/** Loads the code of the named screens; a failure is left for the route to show when opened. */
export function preloadScreens(names: readonly RouteName[]): void {
  for (const name of names) {
    const screen = routeScreens[name];
    if ('preload' in screen) (screen as LazyScreen).preload().catch(() => {});
  }
}

setScreenPreloader(preloadScreens);
