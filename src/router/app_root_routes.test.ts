/*
 * Checks the full paths built for nested routes, the lookups by name and by path, and the page
 * stack for a directly opened address.
 */
import { describe, expect, it } from 'vitest';
import { AppRootRoutes, AppSubRoutes, routeByName, routeByPath, stackFor } from './app_root_routes.ts';

describe('route table', () => {
  it('gives the full paths of nested routes', () => {
    expect(AppRootRoutes.values.map((r) => r.name)).toEqual(['home', 'createDiary', 'diary', 'settings']);
    expect(AppSubRoutes.diaryEdit.fullPath).toBe('/diary/edit');
    expect(AppSubRoutes.settingsLanguage.fullPath).toBe('/settings/language');
    expect(AppSubRoutes.settingsBackupRestore.fullPath).toBe('/settings/backup_restore');
    expect(routeByPath('/settings/oss_licenses/')?.name).toBe('settingsOssLicenses');
    expect(routeByPath('/nowhere')).toBeNull();
    // Wrapped in a function so expect can catch the throw; an unknown path gives null instead.
    expect(() => routeByName('nowhere')).toThrow('No route named "nowhere".');
  });

  // Top-level routes have no parent, so "/settings/language" first chains to "/settings" and
  // itself, then gets "/" put below; an unmatched path stacks home alone.
  it.each([
    ['/', ['/']],
    ['/create', ['/', '/create']],
    ['/search', ['/', '/search']],
    ['/year', ['/', '/year']],
    ['/diary/edit', ['/', '/diary', '/diary/edit']],
    ['/settings/language', ['/', '/settings', '/settings/language']],
    ['/unknown', ['/']],
  ])('a direct visit of %s stacks %j', (path, stack) => {
    expect(stackFor(path)).toEqual(stack);
  });
});
