/** The phone build has no developer hooks. */
export function installLinkDevHooks(): void {}
