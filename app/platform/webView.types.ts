import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the app can do to a page it shows. */
export interface PageHandle {
  /**
   * Runs a script text in the page. Nothing comes back: a script error stays inside the page, and a
   * script sent before the page has loaded may run against a page without its functions, or not at all.
   */
  injectJavaScript(script: string): void;
}

export interface ChartPageViewProps {
  ref?: Ref<PageHandle>;
  style?: StyleProp<ViewStyle>;
  /** Every text the page posts to the app, in order. */
  onMessage(text: string): void;
  /** The page has finished loading, or failed to; the view no longer needs its loading sign. */
  onLoadEnd?(): void;
}

/**
 * The web view that shows the chart page packaged with the app: on the phone a system web view on
 * file:///android_asset/index.html, in the web build an iframe with the same page. Scripts run; the page
 * neither bounces nor zooms, and no phone number, link or address in it turns into a link.
 */
export interface WebViewPort {
  ChartPageView: ComponentType<ChartPageViewProps>;
}
