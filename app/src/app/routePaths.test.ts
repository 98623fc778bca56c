/*
 * Pins the address scheme in two steps: what route a path names, then what stack that path opens.
 * The first table sends each pair through `routeOfPath` and back through `pathOfRoute`, so it
 * takes only paths that come back unchanged. The last table runs `stateOfPath` with and without a
 * known user, since the same path opens a different stack in each case.
 */
import { pathOfRoute, routeOfPath, stateOfPath, type LinkedRoute } from './routePaths';

describe('the web paths', () => {
  test.each<[string, LinkedRoute]>([
    ['/', { name: 'CustomSplash' }],
    ['/welcome', { name: 'Onboarding' }],
    ['/home', { name: 'Main' }],
    ['/create', { name: 'RecommendedVideoSelection' }],
    ['/settings', { name: 'Settings' }],
    ['/settings/terms', { name: 'Settings', params: { document: 'terms' } }],
    ['/settings/privacy', { name: 'Settings', params: { document: 'privacy' } }],
    ['/video/abcDEF0123456789wxyz', { name: 'Output', params: { swapId: 'abcDEF0123456789wxyz' } }],
    ['/?link=%2Fvideo%2Fjob1', { name: 'CustomSplash', params: { link: '/video/job1' } }],
  ])('%s is %j, and back', (path, route) => {
    expect(routeOfPath(path)).toEqual(route);
    expect(pathOfRoute(route)).toBe(path);
  });

  // These run one way only. `/settings/cookies` parses to an undefined `document`, which
  // `routeOfPath` drops, so the way back could not restore the word.
  test.each([
    ['an unknown document is the list', '/settings/cookies', { name: 'Settings' }],
    ['a trailing slash', '/video/job1/', { name: 'Output', params: { swapId: 'job1' } }],
    ['an unknown path names nothing', '/nowhere', undefined],
    ['a video without an id names nothing', '/video', undefined],
  ])('%s', (_case, path, route) => {
    expect(routeOfPath(path)).toEqual(route);
  });
});

describe('the stack a path opens', () => {
  // Routes without params shrink to their bare name, which keeps the expected stacks below short.
  const names = (path: string, hasUser: boolean) =>
    stateOfPath(path, hasUser).routes.map(({ name, params }) => (params ? { name, params } : name));

  // The `/?link=%2Fcreate` row shows that a link is not wrapped twice: the path already names the
  // splash, so its own params pass through and `link` stays `/create`.
  test.each([
    // Before the start-up has found the user, every path waits on the splash, which keeps it.
    ['/', false, ['CustomSplash']],
    ['/video/job1', false, [{ name: 'CustomSplash', params: { link: '/video/job1' } }]],
    ['/settings/terms', false, [{ name: 'CustomSplash', params: { link: '/settings/terms' } }]],
    ['/home', false, [{ name: 'CustomSplash', params: { link: '/home' } }]],
    ['/nowhere', false, ['CustomSplash']],
    ['/?link=%2Fcreate', false, [{ name: 'CustomSplash', params: { link: '/create' } }]],
    // With the user, the pushed screens lie over Main, as when they are reached from it.
    ['/video/job1', true, ['Main', { name: 'Output', params: { swapId: 'job1' } }]],
    ['/settings/privacy', true, ['Main', { name: 'Settings', params: { document: 'privacy' } }]],
    ['/create', true, ['Main', 'RecommendedVideoSelection']],
    ['/home', true, ['Main']],
    ['/welcome', true, ['Onboarding']],
    // The start-up is not run twice: the splash's address is home once the user is known.
    ['/', true, ['Main']],
    ['/nowhere', true, ['Main']],
  ])('%s (user known: %s) opens %j', (path, hasUser, routes) => {
    expect(names(path, hasUser)).toEqual(routes);
  });
});
