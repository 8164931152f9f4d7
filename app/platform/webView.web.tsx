import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import chartPage from '../assets/web/build/chartPage.json';
import type { ChartPageViewProps, RemotePageViewProps, WebViewPort } from './webView.types';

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

// The page text goes in as srcdoc: the frame then shares the app's origin and its cross-origin
// isolation, and needs no served file and no request of its own.
function ChartPage({ ref, style, onMessage, onLoadEnd }: ChartPageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, onLoadEnd });
  useEffect(() => {
    handlers.current = { onMessage, onLoadEnd };
  });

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
      <iframe
        ref={frame}
        title="chart"
        srcDoc={chartPage.html}
        onLoad={() => handlers.current.onLoadEnd?.()}
        style={styles.frame}
      />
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
