/*
 * Checks both directions between navigation states and web addresses, using the real route table's
 * paths. toPath builds a state whose last route is focused; toRoutes reduces a parsed state to
 * pairs of name and params. The linking module remembers that a first path was resolved, so the
 * order of the tests matters.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';
import type * as LinkingModule from './linking';

const config = linking.config as Parameters<NonNullable<typeof linking.getPathFromState>>[1];
const toPath = (routes: { name: string; params?: object }[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as never, config);
const toRoutes = (path: string) =>
  linking.getStateFromPath!(path, config)?.routes.map((r) => [r.name, r.params ?? null]);

describe('web paths', () => {
  it.each([
    [[{ name: 'Splash' }], '/'],
    [[{ name: 'Dashboard' }], '/home'],
    [[{ name: 'Dashboard' }, { name: 'SignIn' }], '/sign-in'],
  ])('%j -> %s', (routes, path) => {
    expect(toPath(routes)).toBe(path);
  });

  it('keeps the screen under a dialog in the address bar', () => {
    expect(toPath([{ name: 'SignIn' }, { name: 'Loading' }])).toBe('/sign-in');
  });

  // This has to stay the first test that resolves a path with the shared module. Here /home is
  // dropped and "/?tour=abc" is parsed; on any later call the same address would give the
  // Dashboard.
  it('starts at the splash whatever page was loaded, keeping its query', () => {
    // the first resolved path is the start of the app
    expect(toRoutes('/home?tour=abc')).toEqual([['Splash', { tour: 'abc' }]]);
  });

  it.each(['/', '/home', '/tour'])(
    'starts at the splash alone, as "/" reads, when %s is loaded without a query',
    (path) => {
      jest.isolateModules(() => {
        // a fresh module: its first resolved path is the start of the app
        const { linking: fresh } = require('./linking') as typeof LinkingModule;
        const started = fresh.getStateFromPath!(path, config);
        // The launch shortcut returns a state written by hand, so it is held equal to what the
        // library parses from "/", including the route's empty path.
        expect(started).toEqual(getStateFromPath('/', config));
        expect(started?.routes.map((r) => r.name)).toEqual(['Splash']);
      });
    },
  );

  it('keeps the query of an arriving link as route parameters', () => {
    expect(toRoutes('/?tour=abc')).toEqual([['Splash', { tour: 'abc' }]]);
  });

  it.each([
    [[{ name: 'Dashboard' }, { name: 'TourScreen', params: { id: 't1' } }], '/tour?id=t1'],
    [
      [{ name: 'ReviewScreen', params: { kind: 'stay', id: 's 1' } }],
      '/reviews?kind=stay&id=s%201',
    ],
    [
      [{ name: 'BookingsScreen' }, { name: 'TourBookingSummary', params: { id: 'k1' } }],
      '/bookings/summary?id=k1',
    ],
  ])("a record's screen keeps its key in the address: %j <-> %s", (routes, path) => {
    expect(toPath(routes)).toBe(path);
    const top = routes.at(-1)!;
    expect(toRoutes(path)?.at(-1)).toEqual([top.name, top.params]);
  });

  // "/reviews?kind=tour" does carry params, but a route marked byKey needs an id among them.
  it.each(['/tour', '/reviews?kind=tour', '/help/answer'])(
    'restarts at the splash for a record screen whose address names no record: %s',
    (path) => {
      expect(toRoutes(path)).toEqual([['Splash', null]]);
    },
  );

  it('restarts at the splash for a flow screen opened without its data', () => {
    // CreateEmail is marked flowOnly and arrives without params; ForgotPassword has no such mark,
    // so it opens directly.
    expect(toRoutes('/create-account/email')).toEqual([['Splash', null]]);
    expect(toRoutes('/forgot-password')).toEqual([['ForgotPassword', null]]);
  });
});
