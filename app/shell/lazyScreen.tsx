import { Suspense, use, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen whose code is fetched when it is first drawn, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; resolves once it is there, rejects when it cannot be had. */
  preload: () => Promise<void>;
};

/**
 * The screen that `load` brings, drawn on a blank page of the app's colour while its code arrives. A
 * load that fails throws into the drawing, so the screen's error boundary shows its message; its
 * "重试" draws the screen anew, which loads again instead of repeating the old failure (a phone that
 * was offline for a moment gets the screen once it is back).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // The failed load stays the answer of every draw until the screen is drawn anew: React draws a
  // suspended part again once its promise settles, and a new load there would suspend again, and
  // again, instead of letting the error reach the boundary.
  let failed = false;

  const fetchScreen = () => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };

  function Loaded(props: P) {
    const Screen = loaded ?? use(fetchScreen());
    return <Screen {...props} />;
  }

  function Deferred(props: P) {
    // Runs once per mount: the boundary's retry (or a later visit) mounts the screen anew.
    useState(() => {
      if (!failed) return;
      failed = false;
      pending = undefined;
    });
    if (loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }

  return Object.assign(Deferred, {
    preload: () => {
      if (failed) {
        failed = false;
        pending = undefined;
      }
      return fetchScreen().then(() => undefined);
    },
  });
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFF' } });
