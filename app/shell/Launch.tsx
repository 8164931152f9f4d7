import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { appVersion } from '../platform/deviceInfo';
import { hideSplash } from '../platform/system';
import { getWindowSize } from '../platform/window';
import { fontDp, px2dp } from '../ui/layout';
import { AuthService } from '../signin/AuthService';
import { Toast } from '../ui/Toast';
import { DbErrorHandler, DbSuccessHandler, resetDatabase } from '../store/database';
import { readLaunchState, recordIntroShown, recordPrivacyConsent } from '../store/appConfig';
import { isSignedIn, setCachedUser } from '../store/methods';
import { forgetLaunchHint, keepLaunchHintCurrent, recordLaunchHint } from './start/launchHint';
import { switchRoot } from './navigation';
import { consentKnown } from './consentGate';
import { PrivacyConsent } from './PrivacyConsent';
import { PRIVACY_VERSION } from './privacyVersion';
import { log } from '../log';
import { preloadSignedIn } from './signedIn';
import { takeRelaunch } from './start/hintedStart';
import { COLOURS } from '../colors';

/**
 * The intro's pages: a picture each, and its words drawn as text on a card over the picture's lower
 * part. Words drawn into the pictures were white on their light skies (1.7–1.9:1), hidden from screen
 * readers and fixed in size; as text they grow with the user's text size and are read out.
 */
export const INTRO_PAGES = [
  {
    picture: require('../res/images/intro_img_1.png'),
    title: '随时掌握室内空气',
    line: '甲醛、TVOC 一目了然',
  },
  {
    picture: require('../res/images/intro_img_2.png'),
    title: '数据同步，趋势清晰',
    line: '每一次读数都留在手机里',
  },
  { picture: require('../res/images/intro_img_3.png'), title: '每一口呼吸都安心', line: null },
] as const;

/** The words that lead on from the last page, the name of its tap area as well. */
export const INTRO_ENTER = '立即体验';

/** The intro card's colours: dark words on white (13.2:1 and 7.5:1), white on the brand blue (4.6:1). */
export const INTRO_COLOURS = {
  card: '#ffffff',
  title: '#303030',
  line: '#555555',
  enter: COLOURS.accent,
  enterText: '#ffffff',
} as const;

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
    consentKnown();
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
    const again = takeRelaunch();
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
        {INTRO_PAGES.map((page, index) => {
          const last = index === INTRO_PAGES.length - 1;
          const content = (
            <>
              {/* The words stand on the card: the picture only illustrates them. */}
              <View
                style={StyleSheet.absoluteFill}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              >
                <Image source={page.picture} resizeMode="cover" style={{ width, height }} />
              </View>
              <View style={styles.introCard}>
                <Text style={styles.introTitle} role="heading">
                  {page.title}
                </Text>
                {page.line !== null && <Text style={styles.introLine}>{page.line}</Text>}
                {last && (
                  <View style={styles.introEnter}>
                    <Text style={styles.introEnterText}>{INTRO_ENTER}</Text>
                  </View>
                )}
              </View>
            </>
          );
          return last ? (
            <Pressable
              key={index}
              onPress={enterApp}
              style={{ width, height }}
              testID={`Launch.page${index + 1}`}
              accessibilityRole="button"
              accessibilityLabel={`${page.title}，${INTRO_ENTER}`}
            >
              {content}
            </Pressable>
          ) : (
            <View key={index} style={{ width, height }} testID={`Launch.page${index + 1}`}>
              {content}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  introCard: {
    position: 'absolute',
    left: px2dp(40),
    right: px2dp(40),
    bottom: px2dp(120),
    alignItems: 'center',
    paddingVertical: px2dp(36),
    paddingHorizontal: px2dp(30),
    borderRadius: px2dp(24),
    backgroundColor: INTRO_COLOURS.card,
  },
  introTitle: {
    fontSize: fontDp(48),
    lineHeight: fontDp(64),
    fontWeight: '700',
    color: INTRO_COLOURS.title,
    textAlign: 'center',
  },
  introLine: {
    marginTop: px2dp(12),
    fontSize: fontDp(30),
    lineHeight: fontDp(44),
    color: INTRO_COLOURS.line,
    textAlign: 'center',
  },
  introEnter: {
    marginTop: px2dp(30),
    minHeight: px2dp(88),
    paddingHorizontal: px2dp(60),
    paddingVertical: px2dp(12),
    borderRadius: px2dp(44),
    justifyContent: 'center',
    backgroundColor: INTRO_COLOURS.enter,
  },
  introEnterText: { fontSize: fontDp(34), fontWeight: '700', color: INTRO_COLOURS.enterText },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  failureText: { fontSize: fontDp(30), color: '#303030' },
  failureReason: {
    marginTop: px2dp(20),
    paddingHorizontal: px2dp(60),
    fontSize: fontDp(26),
    color: '#666',
    textAlign: 'center',
  },
  retry: {
    marginTop: px2dp(40),
    paddingHorizontal: px2dp(60),
    height: px2dp(80),
    borderRadius: px2dp(40),
    justifyContent: 'center',
    backgroundColor: COLOURS.accent,
  },
  retryText: { fontSize: fontDp(30), color: '#FFF' },
  startOver: { marginTop: px2dp(30), padding: px2dp(20) },
  startOverText: { fontSize: fontDp(26), color: '#666' },
});
