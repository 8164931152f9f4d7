import type { ComponentType } from 'react';

/** Registers the root view with the platform under the app's name and, where needed, starts it. */
export type RegisterApp = (name: string, root: ComponentType) => void;
