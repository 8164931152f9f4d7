import type { LaunchHintPort } from './launchHint.types';

// On the phone the database is a local file opened without a worker or a WebAssembly engine to load
// first, so the launch waits for it as it always has: no hint is kept.
export const readLaunchHint: LaunchHintPort['readLaunchHint'] = () => null;

export const writeLaunchHint: LaunchHintPort['writeLaunchHint'] = () => undefined;
