// Views drawn without the app's root (a screen or a part of one in a component test) read their services
// from this provider: the process's own, as the root hands them down, unless a case gives its own.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { processServices } from '../../shell/composition';
import { ServicesProvider, type Services } from '../services';

/** The process's services with `own` in their place; the others are still built only on first use. */
export function testServices(own: Partial<Services> = {}): Services {
  const base = processServices();
  return {
    get link() {
      return own.link ?? base.link;
    },
    registry: own.registry ?? base.registry,
    get reconnect() {
      return own.reconnect ?? base.reconnect;
    },
    get liveReading() {
      return own.liveReading ?? base.liveReading;
    },
    get limitWatch() {
      return own.limitWatch ?? base.limitWatch;
    },
  };
}

/** A `wrapper` for `render`: the process's services around the view. */
export function TestServices({ children }: { children: ReactNode }) {
  return <ServicesProvider services={testServices()}>{children}</ServicesProvider>;
}

/** The testing library's `render` with the process's services around the view (`TestServices`). */
export const renderWithServices: typeof render = (element, options) =>
  render(element, { wrapper: TestServices, ...options });
