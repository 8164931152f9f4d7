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
