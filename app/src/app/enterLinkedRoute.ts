import { navigationRef } from './navigationRef';
import { isOverMain, routeOfPath } from './routePaths';
import type { RouteName } from './routes';

/**
 * After the start-up of a returning user: `Main`, and over it the screen that the link named.
 * The screen is pushed once the stack has settled on `Main`, so the browser's history holds
 * `Main` below it and Back leads home.
 */
export function enterLinkedRoute(link: string | undefined, replaceWithMain: () => void): void {
  const target = link ? routeOfPath(link) : undefined;
  if (!target || !isOverMain(target.name)) return replaceWithMain();
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(() => {
      const navigate = navigationRef.navigate as (name: RouteName, params?: object) => void;
      navigate(target.name, target.params);
    }, 0);
  });
  replaceWithMain();
}
