import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../ui/layout';
import { log } from '../../log';
import { COLOURS } from '../../colors';

/** A screen whose code is fetched when it is first drawn, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; resolves once it is there, rejects when it cannot be had. */
  preload: () => Promise<void>;
};

/** What a screen whose code could not be fetched says; a tap fetches it again. */
export const SCREEN_LOAD_FAILED_TEXT = '网络不可用，点击重试';

/**
 * The screen that `load` brings, drawn on a blank page of the app's colour while its code arrives. A
 * fetch that fails (the server out of reach) is no fault of the screen: the page says
 * "网络不可用，点击重试", and a tap fetches the code again, so the screen comes up once the network is
 * back, with no reload of the page and nothing lost of what the app holds.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  // One fetch at a time, shared by every drawing and by `preload`; a failed one is forgotten, so the next
  // call fetches again (the loader forgets a failed script too).
  const fetchScreen = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    if (!pending) {
      const attempt = load().then((module) => {
        loaded = module.default;
        return loaded;
      });
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };

  function Deferred(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        (error: unknown) => {
          log.warn('页面加载失败', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <View style={styles.page} />;
    return (
      <View style={styles.page}>
        <Pressable
          style={styles.retry}
          onPress={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
          accessibilityRole="button"
          testID="lazyScreen.retry"
        >
          <Text style={styles.retryText} accessibilityLiveRegion="polite">
            {SCREEN_LOAD_FAILED_TEXT}
          </Text>
        </Pressable>
      </View>
    );
  }

  return Object.assign(Deferred, { preload: () => fetchScreen().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF', alignItems: 'center', justifyContent: 'center' },
  retry: { paddingVertical: px2dp(24), paddingHorizontal: px2dp(40) },
  retryText: { fontSize: fontDp(28), color: COLOURS.textGrey },
});
