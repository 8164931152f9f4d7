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

export interface RemotePageViewProps {
  /** The page's address; a new one loads that page in place of the shown one. */
  uri: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Web views: the chart page packaged with the app, and pages of the web.
 *
 * `ChartPageView`: on the phone a system web view on file:///android_asset/index.html, in the web build
 * an iframe with the same page. Scripts run; the page neither bounces nor zooms, and no phone number,
 * link or address in it turns into a link.
 *
 * `RemotePageView`: a page loaded from its address each time the view is made, and dropped with the
 * view. Scripts and the page's DOM storage are on, the page is drawn at its own scale, form data may be
 * saved. Nothing is reported back: a page that fails to load shows the platform's error page in the
 * view, and links in it open as the platform does by default.
 */
export interface WebViewPort {
  ChartPageView: ComponentType<ChartPageViewProps>;
  RemotePageView: ComponentType<RemotePageViewProps>;
}
