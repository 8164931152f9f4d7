import { Component, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { announce } from '../platform/announce';
import { useModalLayer } from '../platform/modalLayer';

import type { Notice, NoticeType } from '../notices';
import { fontDp, px2dp } from './layout';
import SvgIcon from './SvgIcon';

// Screens show their feedback through the one facade the services use too.
export { Toast } from '../notices';

export type ToastType = Exclude<NoticeType, 'message'>;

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

/** The view of `notice`: made once per notice, so that the host redrawing it keeps its timer running. */
export function noticeView(notice: Notice): ReactElement {
  const { type, ...props } = notice;
  return type === 'message' ? <MessageView {...props} /> : <ToastView type={type} {...props} />;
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
