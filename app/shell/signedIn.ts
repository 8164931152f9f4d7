// The signed-in app as the root switch takes it: on the phone a plain import (the whole bundle is read
// at start), in the web build (signedIn.web.ts) a script fetched after the first screen.
export { default as SignedInStack } from './SignedInStack';

/** Nothing to fetch on the phone. */
export function preloadSignedIn(): void {}
