// In a browser the root switch is no navigator: it shows one of its routes itself, and only the signed-in
// app is held by a navigation container, drawn with it. A start on the login screen then draws that
// screen without a container and a navigator, whose first drawing took longer than the screen's own.
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { Listeners } from '../listeners';
import type { AppRouteName, AppStackParamList, RootRouteName } from './routes';

let appRef: NavigationContainerRefWithCurrent<AppStackParamList> | undefined;

/**
 * The signed-in app's navigation, ready while `App` shows. Made on first use: the navigation library's
 * entry runs all of its modules, which a start on the login screen does not need.
 */
export function appNavigation(): NavigationContainerRefWithCurrent<AppStackParamList> {
  appRef ??= createNavigationContainerRef<AppStackParamList>();
  return appRef;
}

/** The route the switch shows; `key` changes with every move, so a route entered again starts anew. */
export interface RootState {
  name: RootRouteName;
  key: number;
}

let shown: RootState | undefined;
const changes = new Listeners();
const ready = new Listeners();

/** What the switch shows, or none while no switch is drawn. */
export const rootState = (): RootState | undefined => shown;
export const subscribeRoot = changes.subscribe;

/**
 * Makes `first` what the switch shows, as the switch is drawn; answers the function that takes the switch
 * away. Moves before this find no switch, as they find no container before it is ready on the phone.
 */
export function mountRoot(first: RootState): () => void {
  shown = first;
  ready.notify();
  return () => {
    if (shown === undefined) return;
    shown = undefined;
    changes.notify();
  };
}

/**
 * Shows one top-level route. The switch keeps no history: the route shown before is discarded with
 * everything stacked inside it, so entering `App` again starts at `Main`.
 */
export function switchRoot(name: RootRouteName): boolean {
  if (shown === undefined) return false;
  shown = { name, key: shown.key + 1 };
  changes.notify();
  return true;
}

/** The root switch's current route, or none before the switch exists. */
export function currentRootRoute(): RootRouteName | undefined {
  return shown?.name;
}

/** The top route of the signed-in stack while `App` shows (`Main` until the stack reports its state). */
export function currentAppRoute(): AppRouteName | undefined {
  if (shown?.name !== 'App') return undefined;
  const app = appNavigation();
  if (!app.isReady()) return 'Main';
  const stack = app.getRootState();
  if (!stack || stack.index === undefined) return 'Main';
  return stack.routes[stack.index]?.name as AppRouteName | undefined;
}

/** Runs `run` once the root switch can be moved: at once when it already can. */
export function whenRootReady(run: () => void): void {
  if (shown !== undefined) {
    run();
    return;
  }
  const unsubscribe = ready.subscribe(() => {
    unsubscribe();
    run();
  });
}

/** Calls `listener` after the root switch moves; answers the function that stops it. */
export function onRootChange(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** One step back within the screen shown, where it has one to go back to; answers whether it went. */
export function rootGoBack(): boolean {
  if (currentRootRoute() !== 'App') return false;
  const app = appNavigation();
  if (!app.isReady() || !app.canGoBack()) return false;
  app.goBack();
  return true;
}
