import type { ComponentType } from 'react';

/** The phone talks to a real sensor: it has no simulator controls. */
export const SimulatorControls = (() => null) satisfies ComponentType;
