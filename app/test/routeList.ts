/**
 * The route names, read from the one route table (routes.ts) itself, so
 * tests that draw every route cannot miss one or keep a stale copy.
 */
import source from '../src/routes.ts?raw';
import type { RouteName } from '../src/routes';

const table = source.slice(source.indexOf('interface RouteArgs'), source.indexOf('export type RouteName'));

export const routeNames = [...table.matchAll(/^\s*'(\/[^']*)':/gm)].map((match) => match[1] as RouteName);
