/** The version of the user agreement and privacy policy; a new one is asked for again. */
export const PRIVACY_VERSION = '1';
