import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { ChartPageViewProps, WebViewPort } from './webView.types';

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

const port = { ChartPageView: ChartPage } satisfies WebViewPort;

export const { ChartPageView } = port;
