import type { LaunchHintPort } from './launchHint.types';

const KEY = 'tindrel.launchHint';

/**
 * Web build: the page's local storage, read synchronously, unlike the database in its worker. It goes
 * with the site's data, as the database does; a storage that refuses (private mode) keeps no hint.
 */
export const readLaunchHint = (() => {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}) satisfies LaunchHintPort['readLaunchHint'];

export const writeLaunchHint = ((text) => {
  try {
    if (text === null) globalThis.localStorage?.removeItem(KEY);
    else globalThis.localStorage?.setItem(KEY, text);
  } catch {
    // Refused: the next start takes the long way through the database, nothing is lost.
  }
}) satisfies LaunchHintPort['writeLaunchHint'];
