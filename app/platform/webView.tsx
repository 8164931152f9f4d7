import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { ChartPageViewProps, RemotePageViewProps, WebViewPort } from './webView.types';

/** Where the config plugin withChartPage puts the built page. */
export const CHART_PAGE_URI = 'file:///android_asset/index.html';

function ChartPage({ ref, style, onMessage, onLoadEnd }: ChartPageViewProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script) => view.current?.injectJavaScript(script) }),
    [],
  );
  return (
    <WebView
      ref={view}
      source={{ uri: CHART_PAGE_URI }}
      // The page never navigates; anything else it tried to open would leave the app for the browser.
      originWhitelist={['file://*']}
      javaScriptEnabled
      bounces={false}
      overScrollMode="never"
      dataDetectorTypes="none"
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onLoadEnd={() => onLoadEnd?.()}
      style={style}
    />
  );
}

function RemotePage({ uri, style }: RemotePageViewProps) {
  return (
    <WebView
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit={false}
      // Only a web view with a scroll view of its own (iOS) reads scrollEnabled; Android's web view
      // scrolls the page itself, which a page taller than the screen needs, and here only loses the
      // glow at its ends.
      scrollEnabled={false}
      overScrollMode="never"
      saveFormDataDisabled={false}
      style={style}
    />
  );
}

const port = { ChartPageView: ChartPage, RemotePageView: RemotePage } satisfies WebViewPort;

export const { ChartPageView, RemotePageView } = port;
