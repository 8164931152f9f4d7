import { log } from '../log';
import { lazyScreen } from './start/lazyScreen';
import { whenIdle } from './start/whenIdle';

export const SignedInStack = lazyScreen(() => import('./SignedInStack'));

/**
 * Fetches the signed-in app's code once the first screen is up and the page has a quiet moment, so a
 * sign-in does not wait for it. A failure is only logged: drawing the app tries again.
 */
export function preloadSignedIn(): void {
  whenIdle(() => {
    SignedInStack.preload().catch((error: unknown) => log.warn('预加载页面失败', error));
  });
}
