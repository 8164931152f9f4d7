import { events } from '../../events';
import { readLaunchHint, writeLaunchHint } from '../../platform/launchHint';
import { getCachedUser, isSignedIn } from '../../store/methods';
import { onRootChange } from '../navigation';
import { log } from '../../log';

/**
 * What the last start (or the last change since) found in the database, kept outside it so that the
 * next start can route before the database has opened: the privacy consent's version agreed to, the
 * app version whose intro was shown, and whether a user was signed in. No token, no number.
 */
export interface LaunchHint {
  privacy: string | null;
  intro: string | null;
  signedIn: boolean;
}

const FORMAT = 1;

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The hint in `text`, or null for none and for anything not written by `recordLaunchHint`. */
export function parseLaunchHint(text: string | null): LaunchHint | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { format, privacy, intro, signedIn } = record;
  if (format !== FORMAT || !textOrNull(privacy) || !textOrNull(intro) || typeof signedIn !== 'boolean') {
    log.info('启动记录无法识别，按本地数据启动');
    return null;
  }
  return { privacy, intro, signedIn };
}

/**
 * Where a start may go on the hint alone: only when the consent of `privacyVersion` was given and the
 * intro of `version` was shown, so that neither can be skipped; otherwise (no hint, an older one) the
 * database decides, as it does without a hint.
 */
export function hintRoute(
  hint: LaunchHint | null,
  version: string,
  privacyVersion: string,
): 'App' | 'Login' | null {
  if (!hint || hint.privacy !== privacyVersion || hint.intro !== version) return null;
  return hint.signedIn ? 'App' : 'Login';
}

/** The stored hint, or null. */
export function loadLaunchHint(): LaunchHint | null {
  return parseLaunchHint(readLaunchHint());
}

/** Records `change` over the hint as it stands (an empty one when there is none). */
export function recordLaunchHint(change: Partial<LaunchHint>): void {
  const next = { privacy: null, intro: null, signedIn: false, ...loadLaunchHint(), ...change };
  writeLaunchHint(JSON.stringify({ format: FORMAT, ...next }));
}

/** Forgets the hint: the next start reads the database. */
export function forgetLaunchHint(): void {
  writeLaunchHint(null);
}

let watching = false;
let stopFollowingRoot: (() => void) | undefined;

function followSignIn(): void {
  const hint = loadLaunchHint();
  const user = getCachedUser();
  if (hint && user && isSignedIn(user) !== hint.signedIn) recordLaunchHint({ signedIn: isSignedIn(user) });
}

/**
 * From the first launch on, keeps the hint's sign-in as the cached user's. A sign-in is recorded when it
 * is announced, which is once its user is stored and before the tabs show, so that a reload from the tabs
 * on routes to them; a sign-out and an expired login show after a stored profile change, and the root
 * switch's moves are followed too. For the whole process, like the services it follows. Only a hint a
 * start has recorded is kept up: without the consent and the intro it routes nowhere.
 */
export function keepLaunchHintCurrent(): void {
  if (!watching) {
    events.on('onUserinfoChange', followSignIn);
    events.on('signedIn', followSignIn);
  }
  watching = true;
  // On the phone a listener of the switch belongs to the navigation container it was added to; a launch
  // comes with the container's first route, so following from each launch follows the container in use.
  stopFollowingRoot?.();
  stopFollowingRoot = onRootChange(followSignIn);
}
