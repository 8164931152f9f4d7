import { Component, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { log } from '../log';
import { hostNotices, type Notice } from '../notices';
import { noticeView } from './Toast';

interface State {
  view: ReactNode | null;
}

// The view drawn for each notice, kept while the notice is: a notice shown again is the same view.
const views = new WeakMap<Notice, ReactNode>();

function viewOf(notice: Notice): ReactNode {
  let view = views.get(notice);
  if (view === undefined) views.set(notice, (view = noticeView(notice)));
  return view;
}

/**
 * The overlay host over the whole window. It holds at most one view (the notices' toast); its own
 * empty area never takes a touch, so only the supplied view decides whether taps are blocked.
 * While it holds nothing it draws nothing: an empty layer over the window would still lie above every
 * text, so that assistive checks could no longer tell any text's background.
 */
export default class ModalContainer extends Component<object, State> {
  private static instance: ModalContainer | null = null;

  /** Replaces the shown view; `null` removes it. Does nothing before the host exists. */
  static setView(view: ReactNode | null): void {
    const host = ModalContainer.instance;
    if (!host) return;
    // State updates are batched: the drawn view can lag behind a view asked for in this same turn,
    // so a following null must be weighed against the last request, not against what is drawn.
    if (view === null && host.requested === null) return;
    host.requested = view;
    host.setState({ view });
  }

  /** Whether `view` is the one shown, or asked for in this turn and about to be. */
  static shows(view: ReactNode): boolean {
    return ModalContainer.instance !== null && ModalContainer.instance.requested === view;
  }

  state: State = { view: null };

  private requested: ReactNode | null = null;

  private readonly releaseNotices: () => void;

  constructor(props: object) {
    super(props);
    log.info('constructor: ModalContainer');
    ModalContainer.instance = this;
    this.releaseNotices = hostNotices({
      show: (notice) => ModalContainer.setView(notice === null ? null : viewOf(notice)),
      shows: (notice) => ModalContainer.shows(viewOf(notice)),
    });
  }

  componentWillUnmount(): void {
    if (ModalContainer.instance === this) ModalContainer.instance = null;
    this.releaseNotices();
  }

  render() {
    log.info('RootView Render');
    // Kept mounted while empty (only not drawn), so that a dialog open meanwhile has held it out of reach
    // and a toast shown under the dialog stays behind it for the keyboard and screen readers.
    const empty = this.state.view === null;
    return (
      <View pointerEvents="box-none" style={empty ? styles.empty : styles.shown} testID="ModalContainer">
        {this.state.view}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  empty: { display: 'none' },
  // On the web the host draws no box of its own (its views place themselves against the window): a
  // transparent layer over the page would still lie above every text for assistive checks.
  shown: Platform.OS === 'web' ? { display: 'contents' } : StyleSheet.absoluteFill,
});
