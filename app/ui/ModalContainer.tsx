import { Component, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { log } from '../log';

interface State {
  view: ReactNode | null;
}

/**
 * The overlay host over the whole window. It holds at most one view (the toast facade's); its own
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

  constructor(props: object) {
    super(props);
    log.info('constructor: ModalContainer');
    ModalContainer.instance = this;
  }

  componentWillUnmount(): void {
    if (ModalContainer.instance === this) ModalContainer.instance = null;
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
