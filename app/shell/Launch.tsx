import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { appVersion } from '../platform/deviceInfo';
import { hideSplash } from '../platform/system';
import { getWindowSize } from '../platform/window';
import { px2dp } from '../ui/layout';
import { AuthService } from '../store/AuthService';
import { Toast } from '../ui/Toast';
import { DbErrorHandler, DbSuccessHandler, resetDatabase } from '../store/database';
import { readLaunchState, recordIntroShown, recordPrivacyConsent } from '../store/appConfig';
import { setCachedUser } from '../store/methods';
import { events } from '../events';
import {
  forgetLaunchHint,
  hintRoute,
  isSignedIn,
  keepLaunchHintCurrent,
  loadLaunchHint,
  recordLaunchHint,
} from './launchHint';
import { currentRootRoute, rootNavigation, switchRoot } from './navigation';
import { PRIVACY_VERSION, PrivacyConsent } from './PrivacyConsent';
import { log } from '../ui/log';
import { preloadSignedIn } from './signedIn';
import { whenIdle } from './whenIdle';

const INTRO_PAGES = [
  require('../res/images/intro_img_1.png'),
  require('../res/images/intro_img_2.png'),
  require('../res/images/intro_img_3.png'),
];

// Set when a start routed on the hint and the database then said otherwise or failed: the launch shows
// again and takes the long way, and a failure is shown to the user before anything else.
let relaunch: { failure?: { error: unknown } } | null = null;

function whenRootReady(run: () => void): void {
  if (rootNavigation.isReady()) {
    run();
    return;
  }
  const unsubscribe = rootNavigation.addListener('ready', () => {
    unsubscribe();
    run();
  });
}

/**
 * Runs behind a start that routed on the hint: opens the database, fills the cached user and checks the
 * hint against what is stored. A database that fails brings the launch back with its failure screen; one
 * that disagrees brings the launch back to decide from the database. A signed-in start then checks the
 * stored sign-in as the launch would have, and an answer of no sends the user to the login screen.
 */
async function confirmHint(routed: 'App' | 'Login', version: string): Promise<void> {
  const launchAgain = (failure?: { error: unknown }) => {
    relaunch = { failure };
    switchRoot('Launch');
  };
  let stored;
  try {
    stored = await readLaunchState();
    DbSuccessHandler();
  } catch (error) {
    launchAgain({ error });
    return;
  }
  const { config, user } = stored;
  const signedIn = isSignedIn(user);
  recordLaunchHint({ privacy: config?.privacy ?? null, intro: config?.intro ?? null, signedIn });
  // Screens drawn before the user was read show it now.
  if (user) events.emit('onUserinfoChange');
  if (config?.privacy !== PRIVACY_VERSION || config.intro !== version || signedIn !== (routed === 'App')) {
    log.info('启动记录与本地数据不符，重新启动');
    launchAgain();
    return;
  }
  if (routed === 'App' && !(await AuthService.check()) && currentRootRoute() === 'App') switchRoot('Login');
}

/**
 * The route a start may begin on before the database has answered (the root switch's first route), or
 * null to begin on the launch screen and let the database decide. Only the web build keeps a hint.
 */
export function hintedStart(): 'App' | 'Login' | null {
  return hintRoute(loadLaunchHint(), appVersion(), PRIVACY_VERSION);
}

/**
 * Follows a start that began on `routed` by the hint: the database is checked behind the first screen,
 * and a failure or a disagreement brings the launch screen back. The login screen needs nothing stored
 * to take a number, so there the database (its worker, its engine) opens once the screen is up, and the
 * signed-in part loads after that.
 */
export function followHintedStart(routed: 'App' | 'Login'): void {
  keepLaunchHintCurrent();
  whenRootReady(() => {
    hideSplash();
    if (routed === 'App') {
      void confirmHint(routed, appVersion());
      return;
    }
    whenIdle(() => {
      void confirmHint(routed, appVersion());
      preloadSignedIn();
    });
  });
}

/**
 * The first route when the hint cannot decide: fills the cached user, shows the intro once per app version and routes to the
 * signed-in app or the login screen once the stored sign-in has been checked. It stays behind the
 * launch picture until it knows where to go, unless the intro or a database failure has to show.
 * It also shows when a start that began on the hint finds the database failing or disagreeing.
 */
export default function Launch() {
  const [introShown, setIntroShown] = useState(false);
  const [consentAsked, setConsentAsked] = useState(false);
  // The failure's own text when it has one the user can act on (another window holds the data), else true.
  const [dbFailed, setDbFailed] = useState<string | boolean>(false);
  const mayRoute = useRef(false);
  const signInAnswer = useRef<boolean | undefined>(undefined);
  const introAction = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  const route = (signedIn: boolean) => {
    if (!mounted.current) return;
    switchRoot(signedIn ? 'App' : 'Login');
    if (!signedIn) preloadSignedIn();
  };

  const checkLogin = async () => {
    signInAnswer.current = await AuthService.check();
    if (!mayRoute.current) return;
    hideSplash();
    route(signInAnswer.current);
  };

  const showIntro = (action: () => void) => {
    introAction.current = action;
    setIntroShown(true);
  };

  const enterApp = () => {
    if (signInAnswer.current === undefined) {
      mayRoute.current = true;
      return;
    }
    route(signInAnswer.current);
  };

  // Without the database no decision can be taken; say so instead of leaving the launch picture up.
  const databaseFailed = (error: unknown) => {
    DbErrorHandler(error);
    hideSplash();
    const { msg } = (error ?? {}) as { msg?: unknown };
    if (mounted.current) setDbFailed(typeof msg === 'string' && msg !== '' ? msg : true);
  };

  const checkIntro = async () => {
    const version = appVersion();
    let stored;
    try {
      stored = await readLaunchState();
      DbSuccessHandler();
    } catch (error) {
      // A database that cannot be opened or read is as good as none.
      databaseFailed(error);
      return;
    }
    const { config, user } = stored;
    recordLaunchHint({
      privacy: config?.privacy ?? null,
      intro: config?.intro ?? null,
      signedIn: isSignedIn(user),
    });
    // Nothing leaves the phone, not even the stored sign-in's check, before the user has agreed.
    if (config?.privacy !== PRIVACY_VERSION) {
      hideSplash();
      if (mounted.current) setConsentAsked(true);
      return;
    }
    void checkLogin();
    if (config.intro !== version) {
      showIntro(() => {
        recordIntroShown(version).then(() => recordLaunchHint({ intro: version }), DbErrorHandler);
      });
    } else {
      mayRoute.current = true;
    }
  };

  // Runs once the intro pages are drawn: the version counts as shown even if the user quits on page one.
  const onIntroLayout = useCallback(() => {
    const action = introAction.current;
    if (!action) return;
    introAction.current = null;
    hideSplash();
    action();
  }, []);

  const retry = () => {
    setDbFailed(false);
    void checkIntro();
  };

  const agreeing = useRef(false);
  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      await recordPrivacyConsent(PRIVACY_VERSION);
      recordLaunchHint({ privacy: PRIVACY_VERSION });
      log.info('用户已同意用户协议和隐私政策');
      if (!mounted.current) return;
      setConsentAsked(false);
      void checkIntro();
    } catch (error) {
      DbErrorHandler(error);
      Toast.error('保存失败，请重试');
    } finally {
      agreeing.current = false;
    }
  };

  // The way out when the stored data cannot be read at all (a file restored without its key, storage the
  // system dropped): an empty start, said plainly before anything is deleted.
  const startOver = () => {
    showAlert(
      '提示',
      '重新开始将删除本机保存的全部数据（检测数据、同步记录、登录状态和搜索记录），且无法恢复。确定重新开始吗？',
      [
        { text: '取消' },
        {
          text: '重新开始',
          onPress: () => {
            resetDatabase().then(
              () => {
                forgetLaunchHint();
                log.info('本地数据已清空');
                setCachedUser(null);
                retry();
              },
              (error: unknown) => {
                DbErrorHandler(error);
                Toast.error('无法清空本地数据，请重试');
              },
            );
          },
        },
      ],
    );
  };

  useEffect(() => {
    mounted.current = true;
    keepLaunchHintCurrent();
    const again = relaunch;
    relaunch = null;
    if (again?.failure) databaseFailed(again.failure.error);
    // Its state changes all come after the database has answered, never within this effect's turn.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    else void checkIntro();
    return () => {
      mounted.current = false;
    };
    // The check runs once per launch screen, however often it redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { width, height } = getWindowSize();

  if (dbFailed) {
    return (
      <View style={styles.failure} testID="screen-Launch">
        <Text style={styles.failureText}>本地数据无法打开，请重试</Text>
        {typeof dbFailed === 'string' ? <Text style={styles.failureReason}>{dbFailed}</Text> : null}
        <Pressable style={styles.retry} onPress={retry} testID="Launch.retry" accessibilityRole="button">
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
        <Pressable
          style={styles.startOver}
          onPress={startOver}
          testID="Launch.startOver"
          accessibilityRole="button"
        >
          <Text style={styles.startOverText}>清空本地数据并重新开始</Text>
        </Pressable>
      </View>
    );
  }

  if (consentAsked) {
    return (
      <View style={styles.page} testID="screen-Launch">
        <PrivacyConsent onAgree={() => void agree()} />
      </View>
    );
  }

  if (!introShown) return <View style={styles.page} testID="screen-Launch" />;

  return (
    <View style={styles.page} testID="screen-Launch">
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onLayout={onIntroLayout}
        testID="Launch.intro"
      >
        {INTRO_PAGES.map((source, index) => {
          const picture = <Image source={source} resizeMode="cover" style={{ width, height }} />;
          return index === INTRO_PAGES.length - 1 ? (
            <Pressable key={index} onPress={enterApp} testID={`Launch.page${index + 1}`}>
              {picture}
            </Pressable>
          ) : (
            <View key={index} testID={`Launch.page${index + 1}`}>
              {picture}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  failureText: { fontSize: px2dp(30), color: '#303030' },
  failureReason: {
    marginTop: px2dp(20),
    paddingHorizontal: px2dp(60),
    fontSize: px2dp(26),
    color: '#666',
    textAlign: 'center',
  },
  retry: {
    marginTop: px2dp(40),
    paddingHorizontal: px2dp(60),
    height: px2dp(80),
    borderRadius: px2dp(40),
    justifyContent: 'center',
    backgroundColor: '#409cf9',
  },
  retryText: { fontSize: px2dp(30), color: '#FFF' },
  startOver: { marginTop: px2dp(30), padding: px2dp(20) },
  startOverText: { fontSize: px2dp(26), color: '#666' },
});
