/*
 * Checks the route table: its top-level order, and for each listed path that the deepest match
 * carries the route's own name.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { allRoutes } from './app_root_routes.ts';
import { AppRouterConfig } from './app_router.tsx';

describe('AppRouterConfig.routes', () => {
  it('has the four top-level routes in order', () => {
    const routes = AppRouterConfig.routes;
    expect(routes.map((r) => r.id ?? r.children?.[0]?.id)).toEqual(['home', 'createDiary', 'diary', 'settings']);
  });

  it.each(allRoutes.map((route) => [route.fullPath, route.name]))('%s shows the route %s alone', (path, name) => {
    // No match gives null; the empty list then makes the id check fail instead of throwing on
    // null.
    const matches = matchRoutes(AppRouterConfig.routes, path) ?? [];
    expect(matches.at(-1)?.route.id).toBe(name);
    // Only the deepest route draws a page; its parents add none of their own.
    expect(matches.filter((m) => m.route.element).map((m) => m.route.id)).toEqual([name]);
  });
});
