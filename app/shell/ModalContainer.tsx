import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface State {
  view: ReactNode | null;
}

/**
 * The overlay host over the whole window. It holds at most one view (the toast facade's); its own
 * empty area never takes a touch, so only the supplied view decides whether taps are blocked.
 */
export default class ModalContainer extends Component<object, State> {
  private static instance: ModalContainer | null = null;

  /** Replaces the shown view; `null` removes it. Does nothing before the host exists. */
  static setView(view: ReactNode | null): void {
    const host = ModalContainer.instance;
    if (!host) return;
    if (view === null && host.state.view === null) return;
    host.setState({ view });
  }

  state: State = { view: null };

  constructor(props: object) {
    super(props);
    console.log('constructor: ModalContainer');
    ModalContainer.instance = this;
  }

  componentWillUnmount(): void {
    if (ModalContainer.instance === this) ModalContainer.instance = null;
  }

  render() {
    console.log('RootView Render');
    return (
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="ModalContainer">
        {this.state.view}
      </View>
    );
  }
}
