import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { ChartPageViewProps, RemotePageViewProps, WebViewPort } from '../webView.types';

/** One chart page on screen: the scripts the app injected, and the page's side to drive. */
export interface FakeChartPage {
  injected: string[];
  /** The page posts a text to the app. */
  post(text: string): void;
  /** The page has finished loading. */
  finishLoading(): void;
}

/** Chart pages now on screen, oldest first. */
export const chartPages: FakeChartPage[] = [];

/** The newest chart page on screen; throws when none is. */
export function latestChartPage(): FakeChartPage {
  const page = chartPages.at(-1);
  if (!page) throw new Error('no chart page is on screen');
  return page;
}

// Records injected scripts instead of running them; tests play the page by posting its messages.
function ChartPage({ ref, style, onMessage, onLoadEnd }: ChartPageViewProps) {
  const handlers = useRef({ onMessage, onLoadEnd });
  useEffect(() => {
    handlers.current = { onMessage, onLoadEnd };
  });
  const page = useRef<FakeChartPage>({
    injected: [],
    post: (text) => handlers.current.onMessage(text),
    finishLoading: () => handlers.current.onLoadEnd?.(),
  });

  useImperativeHandle(ref, () => ({ injectJavaScript: (script) => page.current.injected.push(script) }), []);

  useEffect(() => {
    const shown = page.current;
    chartPages.push(shown);
    return () => {
      chartPages.splice(chartPages.indexOf(shown), 1);
    };
  }, []);

  return <View testID="chart-page" style={style} />;
}

/** One page of the web on screen, by the address the app gave it. */
export interface FakeRemotePage {
  uri: string;
}

/** Pages of the web now on screen, oldest first; a view's entry goes when the view does. */
export const remotePages: FakeRemotePage[] = [];

function RemotePage({ uri, style }: RemotePageViewProps) {
  const page = useRef<FakeRemotePage>({ uri });
  useEffect(() => {
    page.current.uri = uri;
  }, [uri]);

  useEffect(() => {
    const shown = page.current;
    remotePages.push(shown);
    return () => {
      remotePages.splice(remotePages.indexOf(shown), 1);
    };
  }, []);

  return <View testID="remote-page" style={style} />;
}

const port = { ChartPageView: ChartPage, RemotePageView: RemotePage } satisfies WebViewPort;

export const { ChartPageView, RemotePageView } = port;
