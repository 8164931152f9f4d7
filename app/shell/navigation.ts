import { createNavigationContainerRef } from '@react-navigation/native';

import type { AppRouteName, RootParamList, RootRouteName } from './routes';

/** The root switch's navigation, set once the navigation container is ready. */
export const rootNavigation = createNavigationContainerRef<RootParamList>();

/**
 * Shows one top-level route. The switch keeps no history: the route shown before is discarded with
 * everything stacked inside it, so entering `App` again starts at `Main`.
 */
export function switchRoot(name: RootRouteName): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.reset({ index: 0, routes: [{ name }] });
  return true;
}

/** The root switch's current route, or none before the switch exists. */
export function currentRootRoute(): RootRouteName | undefined {
  if (!rootNavigation.isReady()) return undefined;
  const state = rootNavigation.getRootState();
  return state?.routes[state.index]?.name as RootRouteName | undefined;
}

/** The top route of the signed-in stack while `App` shows (`Main` until the stack reports its state). */
export function currentAppRoute(): AppRouteName | undefined {
  if (!rootNavigation.isReady()) return undefined;
  const root = rootNavigation.getRootState();
  const app = root?.routes[root.index];
  if (app?.name !== 'App') return undefined;
  const stack = app.state;
  if (!stack || stack.index === undefined) return 'Main';
  return stack.routes[stack.index]?.name as AppRouteName | undefined;
}

/** Runs `run` once the root switch can be moved: at once when it already can. */
export function whenRootReady(run: () => void): void {
  if (rootNavigation.isReady()) {
    run();
    return;
  }
  const unsubscribe = rootNavigation.addListener('ready', () => {
    unsubscribe();
    run();
  });
}

/**
 * Calls `listener` after the root switch moves (and after moves within its routes); answers the function
 * that stops it. A listener belongs to the container drawn when it was added.
 */
export function onRootChange(listener: () => void): () => void {
  return rootNavigation.addListener('state', listener);
}

/** One step back within the screen shown, where it has one to go back to; answers whether it went. */
export function rootGoBack(): boolean {
  if (!rootNavigation.isReady() || !rootNavigation.canGoBack()) return false;
  rootNavigation.goBack();
  return true;
}
