// The route table's names and paths: four top-level routes, in this order, and the sub-routes
// under them. A route's name is how screens push it; its full path is what the address shows.

export interface RouteInfo {
  /** The route's name (lower camel case). */
  readonly name: string;
  /** Path relative to the parent route; the top-level routes' paths are absolute. */
  readonly path: string;
  /** Name of the parent route; none for a top-level route. */
  readonly parent?: string;
  /** The full path from the root. */
  readonly fullPath: string;
}

function top(name: string, path: string): RouteInfo {
  return Object.freeze({ name, path, fullPath: path });
}

function sub(parent: RouteInfo, name: string, path: string): RouteInfo {
  const base = parent.fullPath.endsWith('/') ? parent.fullPath : `${parent.fullPath}/`;
  return Object.freeze({ name, path, parent: parent.name, fullPath: base + path });
}

const home = top('home', '/');
const createDiary = top('createDiary', '/create');
const diary = top('diary', '/diary');
const settings = top('settings', '/settings');

/** The top-level routes, in order. */
export const AppRootRoutes = Object.freeze({
  home,
  createDiary,
  diary,
  settings,
  values: Object.freeze([home, createDiary, diary, settings]) as readonly RouteInfo[],
});

/** The sub-routes, by parent, in their declared order. */
export const AppSubRoutes = Object.freeze({
  // Opened from home: search, and the year at a glance.
  search: sub(home, 'search', 'search'),
  year: sub(home, 'year', 'year'),
  diaryEdit: sub(diary, 'diaryEdit', 'edit'),
  settingsOssLicenses: sub(settings, 'settingsOssLicenses', 'oss_licenses'),
  settingsLanguage: sub(settings, 'settingsLanguage', 'language'),
  settingsColorMode: sub(settings, 'settingsColorMode', 'color_mode'),
  settingsFontFamily: sub(settings, 'settingsFontFamily', 'font_family'),
  settingsBackupRestore: sub(settings, 'settingsBackupRestore', 'backup_restore'),
  settingsSync: sub(settings, 'settingsSync', 'sync'),
});

export type RouteName = 'home' | 'createDiary' | 'diary' | 'settings' | keyof typeof AppSubRoutes;

const byName = new Map<string, RouteInfo>(
  [...AppRootRoutes.values, ...Object.values(AppSubRoutes)].map((route) => [route.name, route]),
);

/** Every route, top-level ones first. */
export const allRoutes: readonly RouteInfo[] = [...byName.values()];

/** The route of a name; throws for a name the table does not have (a programming error). */
export function routeByName(name: RouteName | string): RouteInfo {
  const route = byName.get(name);
  if (!route) throw new Error(`No route named "${name}".`);
  return route;
}

/** The route whose full path is pathname (a trailing slash ignored), or null. */
export function routeByPath(pathname: string): RouteInfo | null {
  const normal = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return allRoutes.find((route) => route.fullPath === normal) ?? null;
}

/**
 * The pages that make up the stack when pathname is opened directly: home at the bottom,
 * then each parent, then the route itself ("/settings/language" → "/", "/settings", itself).
 */
export function stackFor(pathname: string): string[] {
  const route = routeByPath(pathname);
  if (!route) return ['/'];
  const chain: string[] = [];
  for (let r: RouteInfo | undefined = route; r; r = r.parent ? routeByName(r.parent) : undefined) {
    chain.unshift(r.fullPath);
  }
  if (chain[0] !== '/') chain.unshift('/');
  return chain;
}
