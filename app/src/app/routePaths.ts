// The web build's addresses: one path per route, and the stack a path stands for.
import {
  getPathFromState,
  getStateFromPath,
  type PathConfigMap,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import type { LegalDocument, RootStackParamList, RouteName } from './routes';

const LEGAL_DOCUMENTS: readonly string[] = ['terms', 'privacy'] satisfies LegalDocument[];

export const routePaths: PathConfigMap<RootStackParamList> = {
  CustomSplash: '',
  Onboarding: 'welcome',
  Main: 'home',
  Settings: {
    path: 'settings/:document?',
    // An unknown document is the list.
    parse: { document: (value: string) => (LEGAL_DOCUMENTS.includes(value) ? value : undefined) },
  },
  Output: 'video/:swapId',
  RecommendedVideoSelection: 'create',
};

const config = { screens: routePaths };

export interface LinkedRoute {
  name: RouteName;
  params?: Record<string, unknown>;
}

/** The routes that are pushed over `Main`, which stays below them. */
const OVER_MAIN: ReadonlySet<RouteName> = new Set(['Settings', 'Output', 'RecommendedVideoSelection']);

export const isOverMain = (name: RouteName) => OVER_MAIN.has(name);

/** The route a path names, or undefined when it names none. */
export function routeOfPath(path: string): LinkedRoute | undefined {
  const route = getStateFromPath(path, config)?.routes[0];
  if (!route) return undefined;
  const params = route.params ? withoutUndefined(route.params as Record<string, unknown>) : undefined;
  return params ? { name: route.name as RouteName, params } : { name: route.name as RouteName };
}

/** The path of a route with its parameters. */
export function pathOfRoute(route: LinkedRoute): string {
  return getPathFromState({ routes: [route] }, config);
}

/**
 * The stack a path opens. Without a signed-in user every path goes through the splash first,
 * which keeps the path to enter it once the start-up is done; with one, the pushed screens get
 * `Main` below them, as when they are reached from it.
 */
export function stateOfPath(path: string, hasUser: boolean): PartialState<NavigationState> {
  const route = routeOfPath(path);
  if (!hasUser) {
    if (!route || route.name === 'CustomSplash')
      return stack({ name: 'CustomSplash', params: route?.params });
    return stack({ name: 'CustomSplash', params: { link: path } });
  }
  if (!route || route.name === 'CustomSplash') return stack({ name: 'Main' });
  return isOverMain(route.name) ? stack({ name: 'Main' }, route) : stack(route);
}

function stack(...routes: LinkedRoute[]): PartialState<NavigationState> {
  return {
    index: routes.length - 1,
    routes: routes.map(({ name, params }) => (params ? { name, params } : { name })),
  } as PartialState<NavigationState>;
}

function withoutUndefined(params: Record<string, unknown>): Record<string, unknown> | undefined {
  const kept = Object.entries(params).filter(([, value]) => value !== undefined);
  return kept.length ? Object.fromEntries(kept) : undefined;
}
