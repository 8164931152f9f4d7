import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../ui/layout';
import { errorText, log } from '../log';
import { ScreenScope } from '../ui/ScreenScope';
import { StatusBarSpacer } from '../ui/chrome/StatusBarSpacer';
import type { BackNavigation } from '../ui/chrome/TitleBar';
import { COLOURS } from '../colors';

interface Props {
  children?: ReactNode;
  /** Where "返回" leads; without it only "重试" is offered. */
  onBack?: () => void;
  /** Told apart in tests and in the log: which part of the app failed. */
  name: string;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a fault in drawing one part of the app inside that part: instead of the app going down, the
 * part shows a short message with "重试" (draw it again) and, where there is somewhere to go, "返回".
 * The fault is written to the error log. Faults outside drawing (event handlers, timers, answers)
 * are not caught here; their callers handle them.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    log.error(`页面出错（${this.props.name}）：${errorText(error)}${where ? ` ${where}` : ''}`);
  }

  private retry = () => this.setState({ failed: false });

  // The message stays up while the screen leaves: drawing it again now would only fail again.
  private back = () => this.props.onBack?.();

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack, name } = this.props;
    return (
      <View style={styles.page} testID={`ErrorBoundary.${name}`} accessibilityRole="alert">
        <StatusBarSpacer color="#FFF" />
        <View style={styles.body}>
          <Text style={styles.title}>页面出错了</Text>
          <Text style={styles.hint}>这个页面暂时无法显示，您可以重试或返回。</Text>
          <View style={styles.buttons}>
            {onBack ? (
              <Pressable
                style={styles.button}
                onPress={this.back}
                accessibilityRole="button"
                accessibilityLabel="返回"
                testID="ErrorBoundary.back"
              >
                <Text style={styles.buttonText}>返回</Text>
              </Pressable>
            ) : null}
            <Pressable
              style={[styles.button, styles.primary]}
              onPress={this.retry}
              accessibilityRole="button"
              accessibilityLabel="重试"
              testID="ErrorBoundary.retry"
            >
              <Text style={[styles.buttonText, styles.primaryText]}>重试</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

/** A boundary around one screen of a stack: "返回" goes one step back where there is one. */
export function ScreenErrorBoundary({
  name,
  navigation,
  children,
}: {
  name: string;
  navigation: BackNavigation;
  children?: ReactNode;
}) {
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <ErrorBoundary name={name} onBack={onBack}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * The layout of every screen of a navigator: its own boundary, so a screen that fails to draw leaves the
 * others working, inside the scope that keeps a covered screen out of the focus order.
 */
export function guardedScreen({
  children,
  navigation,
  route,
}: {
  children: ReactElement;
  navigation: BackNavigation;
  route: { name: string };
}) {
  return (
    <ScreenScope>
      <ScreenErrorBoundary name={route.name} navigation={navigation}>
        {children}
      </ScreenErrorBoundary>
    </ScreenScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F5F8' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: px2dp(40) },
  title: { fontSize: fontDp(34), color: '#303030', marginBottom: px2dp(16) },
  hint: { fontSize: fontDp(26), color: '#666', textAlign: 'center', marginBottom: px2dp(40) },
  buttons: { flexDirection: 'row' },
  button: {
    minWidth: px2dp(180),
    height: px2dp(72),
    marginHorizontal: px2dp(16),
    paddingHorizontal: px2dp(24),
    borderRadius: px2dp(36),
    borderWidth: px2dp(2),
    borderColor: COLOURS.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: '#1677d2', borderColor: '#1677d2' },
  buttonText: { fontSize: fontDp(28), color: '#1567b8' },
  primaryText: { color: '#fff' },
});
