// Which screen each route shows. Point an entry at the real screen when it lands; screens
// other than home load on first use so the first start stays small.
import { lazy, type ComponentType } from 'react';
import { PlaceholderScreen } from '../screens/placeholder_screen.tsx';
import type { RouteName } from './app_root_routes.ts';
import { HomeScreen } from '../screens/home/home_screen.tsx';

function placeholder(name: string): ComponentType {
  const Screen = () => <PlaceholderScreen name={name} />;
  Screen.displayName = name;
  return Screen;
}

export const routeScreens: Record<RouteName, ComponentType> = {
  home: HomeScreen,
  createDiary: lazyScreen(() => import('../screens/create/create_diary_screen.tsx'), 'CreateDiaryScreen'),
  diary: lazyScreen(() => import('../screens/diary/diary_screen.tsx'), 'DiaryScreen'),
  // Reads its `DiaryEditScreenArgs` with `useRouteExtra()`; absent after a reload.
  diaryEdit: lazyScreen(() => import('../screens/diary/edit/edit_screen.tsx'), 'DiaryEditScreen'),
  settings: placeholder('SettingsScreen'),
  settingsOssLicenses: placeholder('SettingsOssLicensesScreen'),
  settingsLanguage: placeholder('SettingsLanguageScreen'),
  settingsColorMode: placeholder('SettingsColorModeScreen'),
  settingsFontFamily: placeholder('SettingsFontFamilyScreen'),
  settingsBackupRestore: lazyScreen(
    () => import('../screens/settings/backup_restore/backup_restore_screen.tsx'),
    'SettingsBackupRestoreScreen',
  ),
};

/** A screen loaded on first use: `lazyScreen(() => import('...'), 'SettingsScreen')`. */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string) {
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType }));
}
