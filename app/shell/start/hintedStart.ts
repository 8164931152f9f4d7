// A start the launch hint routes (web only): the first screen draws at once, and the stored state is read
// behind it to confirm the hint. Kept apart from the launch screen, whose code a hinted start never runs.
import { appVersion } from '../../platform/deviceInfo';
import { hideSplash } from '../../platform/system';
import { readLaunchState } from '../../store/appConfig';
import { AuthService } from '../../signin/AuthService';
import { DbSuccessHandler } from '../../store/database';
import { isSignedIn } from '../../store/methods';
import { events } from '../../events';
import { consentKnown } from '../consentGate';
import { log } from '../../log';
import { hintRoute, keepLaunchHintCurrent, loadLaunchHint, recordLaunchHint } from './launchHint';
import { currentRootRoute, switchRoot, whenRootReady } from '../navigation';
import { PRIVACY_VERSION } from '../privacyVersion';
import { preloadSignedIn } from '../signedIn';
import { whenIdle } from './whenIdle';

// Set when a start routed on the hint and the database then said otherwise or failed: the launch shows
// again and takes the long way, and a failure is shown to the user before anything else.
let relaunch: { failure?: { error: unknown } } | null = null;

/** What a start that routed on the hint left for the launch screen it brought back; taken once. */
export function takeRelaunch(): { failure?: { error: unknown } } | null {
  const again = relaunch;
  relaunch = null;
  return again;
}

/**
 * Runs behind a start that routed on the hint: opens the database, fills the cached user and checks the
 * hint against what is stored. A database that fails brings the launch back with its failure screen; one
 * that disagrees brings the launch back to decide from the database. A signed-in start then checks the
 * stored sign-in as the launch would have, and an answer of no sends the user to the login screen.
 */
async function confirmHint(routed: 'App' | 'Login', version: string): Promise<void> {
  const launchAgain = (failure?: { error: unknown }) => {
    relaunch = { failure };
    switchRoot('Launch');
  };
  let stored;
  try {
    stored = await readLaunchState();
    DbSuccessHandler();
  } catch (error) {
    launchAgain({ error });
    return;
  }
  const { config, user } = stored;
  const signedIn = isSignedIn(user);
  recordLaunchHint({ privacy: config?.privacy ?? null, intro: config?.intro ?? null, signedIn });
  // Screens drawn before the user was read show it now.
  if (user) events.emit('onUserinfoChange');
  // The hint routed on a consent it recorded; the services that reach a server wait for the stored one.
  if (config?.privacy === PRIVACY_VERSION) consentKnown();
  if (config?.privacy !== PRIVACY_VERSION || config.intro !== version || signedIn !== (routed === 'App')) {
    log.info('启动记录与本地数据不符，重新启动');
    launchAgain();
    return;
  }
  if (routed === 'App' && !(await AuthService.check()) && currentRootRoute() === 'App') switchRoot('Login');
}

/**
 * The route a start may begin on before the database has answered (the root switch's first route), or
 * null to begin on the launch screen and let the database decide. Only the web build keeps a hint.
 */
export function hintedStart(): 'App' | 'Login' | null {
  return hintRoute(loadLaunchHint(), appVersion(), PRIVACY_VERSION);
}

/**
 * Follows a start that began on `routed` by the hint: the database is checked behind the first screen,
 * and a failure or a disagreement brings the launch screen back. The login screen needs nothing stored
 * to take a number, so there the database (its worker, its engine) opens once the screen is up, and the
 * signed-in part loads after that.
 */
export function followHintedStart(routed: 'App' | 'Login'): void {
  keepLaunchHintCurrent();
  whenRootReady(() => {
    hideSplash();
    if (routed === 'App') {
      void confirmHint(routed, appVersion());
      return;
    }
    whenIdle(() => {
      void confirmHint(routed, appVersion());
      preloadSignedIn();
    });
  });
}
