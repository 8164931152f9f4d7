import { Component, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { announce } from '../platform/announce';
import { useModalLayer } from '../platform/modalLayer';

import { fontDp, px2dp } from './layout';
import ModalContainer from './ModalContainer';
import SvgIcon from './SvgIcon';

export type ToastType = 'success' | 'error' | 'info' | 'loading';

interface TimedToastProps {
  /** The text to show, already trimmed. */
  message: string;
  /** Milliseconds until the toast closes itself; 0 keeps it until it is replaced or closed. */
  duration: number;
  /** Run when the time is up. */
  onClose?: () => void;
  /** True: the full-window layer swallows every touch. False: touches pass through the whole toast. */
  mask: boolean;
}

export interface ToastViewProps extends TimedToastProps {
  type: ToastType;
}

export type MessageViewProps = TimedToastProps;

const takeTouch = () => true;

/**
 * The close timer shared by both toast views. The overlay host shows one element at a time in one
 * place, so a new toast of the same view kind arrives here as new props (React keeps the instance):
 * the running timer must then be restarted from the new duration. Unmounting always cancels it, so a
 * toast that is gone can never close the one shown after it.
 */
abstract class TimedToast<P extends TimedToastProps> extends Component<P> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.initTimer(this.props);
    this.announce(null);
  }

  componentDidUpdate(prevProps: Readonly<P>): void {
    // The host re-renders an unchanged element without new props; a different props object is a new toast.
    if (prevProps === this.props) return;
    this.clearTimer();
    this.initTimer(this.props);
    this.announce(prevProps);
  }

  /** Whether the toast that replaced `previous` is said; a new toast is, even with the same words. */
  protected sayAgain(_previous: Readonly<P>): boolean {
    return true;
  }

  private announce(previous: Readonly<P> | null): void {
    if (previous === null || this.sayAgain(previous)) announce(this.props.message);
  }

  componentWillUnmount(): void {
    this.clearTimer();
  }

  initTimer({ duration }: TimedToastProps): void {
    if (duration === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.close();
    }, duration);
  }

  clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    const { onClose } = this.props;
    if (typeof onClose === 'function') onClose();
  }

  /**
   * The layer around the centred box. With a mask it covers the window and takes every touch; without
   * one it is a line of no height across the middle that the box overflows, so nothing but the box itself
   * lies over the screen (a transparent full-window layer would hide every text from contrast checks).
   */
  protected layer(box: ReactNode) {
    const { mask } = this.props;
    return (
      <ToastLayer
        mask={mask}
        style={mask ? styles.layer : styles.line}
        pointerEvents={mask ? 'auto' : 'none'}
        onStartShouldSetResponder={mask ? takeTouch : undefined}
      >
        {box}
      </ToastLayer>
    );
  }
}

/**
 * A masked toast holds the screen: it takes every touch, so the keyboard and screen readers are held
 * out of the screen under it too, and focus comes back when it closes.
 */
function ToastLayer({ mask, ...props }: ViewProps & { mask: boolean }) {
  const hold = useModalLayer(mask);
  return <View ref={hold} testID="toast" {...props} />;
}

function textStyle() {
  return { color: '#FFF', fontSize: fontDp(30), textAlign: 'center' } as const;
}

/** A toast with an icon (or the spinner for "loading") above its text. */
export class ToastView extends TimedToast<ToastViewProps> {
  // A loading toast counting up ("同步中，已接收N条") would be read at every reading: it is said when
  // it starts, and again only for a new kind of toast.
  protected sayAgain(previous: Readonly<ToastViewProps>): boolean {
    return !(previous.type === 'loading' && this.props.type === 'loading');
  }

  render() {
    const { type, message } = this.props;
    const icon = `toast_${type}`;
    return this.layer(
      <View
        testID="toast-box"
        style={[styles.box, { minWidth: px2dp(200), minHeight: px2dp(140), padding: px2dp(20) }]}
      >
        <View style={{ marginBottom: px2dp(16) }}>
          {type === 'loading' ? (
            <ActivityIndicator testID="toast-spinner" size="large" color="#FFF" accessibilityLabel="请稍候" />
          ) : (
            <SvgIcon name={icon} size={px2dp(80)} color="#FFF" />
          )}
        </View>
        <Text testID="toast-text" style={textStyle()}>
          {message}
        </Text>
      </View>,
    );
  }
}

/** A text-only hint. */
export class MessageView extends TimedToast<MessageViewProps> {
  render() {
    return this.layer(
      <View
        testID="toast-box"
        style={[
          styles.box,
          { minWidth: px2dp(100), paddingVertical: px2dp(16), paddingHorizontal: px2dp(24) },
        ]}
      >
        <Text testID="toast-text" style={textStyle()}>
          {this.props.message}
        </Text>
      </View>,
    );
  }
}

function text(message: unknown): string {
  return typeof message === 'string' ? message.trim() : '';
}

// A negative, NaN or infinite duration would make the timer fire at once; it counts as no duration given.
function milliseconds(duration: unknown): number {
  const seconds =
    typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : Toast.SHORT;
  return seconds * 1000;
}

function closeThen(callback: unknown): () => void {
  return () => {
    Toast.close();
    if (typeof callback === 'function') callback();
  };
}

/**
 * The app's only way to show short feedback and the blocking wait overlay. Every call replaces
 * whatever the overlay host shows; nothing is queued, and a replaced toast's callback never runs.
 * Arguments are taken loosely (they often come from server answers): a message that is not text
 * shows empty, a duration that is not a number of seconds falls back to `SHORT`, and a mask that is
 * not a boolean falls back to the operation's default. Nothing here fails; before the overlay host
 * exists a call shows nothing.
 */
export class Toast {
  static readonly SHORT = 1.5;
  static readonly LONG = 3;

  private static show(
    type: Exclude<ToastType, 'loading'>,
    message: unknown,
    duration: unknown,
    callback: unknown,
    mask: unknown,
  ): void {
    ModalContainer.setView(
      <ToastView
        type={type}
        message={text(message)}
        duration={milliseconds(duration)}
        onClose={closeThen(callback)}
        mask={typeof mask === 'boolean' ? mask : true}
      />,
    );
  }

  static success(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('success', message, duration, callback, mask);
  }

  static error(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('error', message, duration, callback, mask);
  }

  static info(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('info', message, duration, callback, mask);
  }

  /** A spinner that stays until `close()` or the next toast; the caller must end it on every path. */
  static loading(message?: unknown, mask?: unknown): void {
    Toast.spinner = (
      <ToastView
        type="loading"
        message={text(message)}
        duration={0}
        onClose={Toast.close}
        mask={typeof mask === 'boolean' ? mask : true}
      />
    );
    ModalContainer.setView(Toast.spinner);
  }

  /**
   * Ends the spinner of the last `loading`, and only it: a toast shown after it (the notice of a failing
   * storage, told while the read that waited under the spinner failed) stays for its own time.
   */
  static closeLoading(): void {
    if (Toast.spinner !== null && ModalContainer.shows(Toast.spinner)) Toast.close();
    Toast.spinner = null;
  }

  private static spinner: ReactElement | null = null;

  /** A text-only hint that lets taps through unless `mask` is exactly true. */
  static message(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    ModalContainer.setView(
      <MessageView
        message={text(message)}
        duration={milliseconds(duration)}
        onClose={closeThen(callback)}
        mask={mask === true}
      />,
    );
  }

  /** Removes whatever the overlay shows, whoever showed it. */
  static close(): void {
    ModalContainer.setView(null);
  }
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 0,
    overflow: 'visible',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
  },
});
