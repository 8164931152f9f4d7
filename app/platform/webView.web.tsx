import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ChartPageViewProps, RemotePageViewProps, WebViewPort } from './webView.types';
import { log } from '../log';

/**
 * Runs a script in the frame's page as the page's own script element, so an error in it stays in the
 * page, as it does in a phone's web view.
 */
function runInFrame(frame: HTMLIFrameElement, script: string): void {
  const doc = frame.contentDocument;
  // Until the page arrives the frame holds an empty placeholder document: a script there would be lost
  // with it, and only report an error for functions that do not exist yet.
  if (!doc?.body || doc.location.href !== 'about:srcdoc') return;
  const element = doc.createElement('script');
  element.text = script;
  doc.body.appendChild(element);
  element.remove();
}

// The page text (the chart library inlined) is the largest single part of the app, and the first screens
// draw no chart: it is fetched when a chart is first shown and kept for every later one. A failed fetch
// is forgotten, so the next chart tries again.
let pageText: Promise<string> | null = null;

function loadPageText(): Promise<string> {
  if (!pageText) {
    const loading = import('../assets/web/build/chartPage.json').then((module) => module.default.html);
    pageText = loading;
    loading.catch(() => {
      if (pageText === loading) pageText = null;
    });
  }
  return pageText;
}

// The page text goes in as srcdoc: the frame then shares the app's origin and its cross-origin
// isolation, and needs no served file and no request of its own.
function ChartPage({ ref, style, onMessage, onLoadEnd }: ChartPageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, onLoadEnd });
  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    handlers.current = { onMessage, onLoadEnd };
  });

  // The frame is made only once its page is in: an empty frame would report a load of its own.
  useEffect(() => {
    let live = true;
    loadPageText().then(
      (text) => {
        if (live) setHtml(text);
      },
      (error: unknown) => {
        log.error('图表页面加载失败：', error);
        if (live) handlers.current.onLoadEnd?.();
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        if (frame.current) runInFrame(frame.current, script);
      },
    }),
    [],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || typeof event.data !== 'string') return;
      handlers.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={style}>
      {html !== null && (
        <iframe
          ref={frame}
          title="chart"
          // Not a stop of the Tab key: the chart is read by the summary its frame carries, and the page
          // inside answers only a pointer.
          tabIndex={-1}
          srcDoc={html}
          onLoad={() => handlers.current.onLoadEnd?.()}
          style={styles.frame}
        />
      )}
    </View>
  );
}

// The sandbox keeps what a phone's web view gives a page (scripts, its own storage, forms, new windows
// for its links) but takes away what only a frame could do: navigating the app's own window away. As on
// the phone, a page taller than the frame scrolls inside it.
const REMOTE_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

function RemotePage({ uri, style }: RemotePageViewProps) {
  return (
    <View style={style}>
      <iframe title={uri} src={uri} sandbox={REMOTE_PAGE_SANDBOX} style={styles.frame} />
    </View>
  );
}

const port = { ChartPageView: ChartPage, RemotePageView: RemotePage } satisfies WebViewPort;

export const { ChartPageView, RemotePageView } = port;

const styles = {
  frame: { border: 0, width: '100%', height: '100%', display: 'block', overflow: 'hidden' },
} as const;
