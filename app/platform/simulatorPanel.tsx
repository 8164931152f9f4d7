import type { ComponentType } from 'react';

/** The phone talks to a real sensor: there is no simulator to control, and nothing of it is bundled. */
export const SimulatorPanel = (() => null) satisfies ComponentType;
