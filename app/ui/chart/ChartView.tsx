import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { ChartPageView } from '../../platform/webView';
import type { PageHandle } from '../../platform/webView.types';
import { CHART_PICTURE_WAIT_MS, registerChart } from './chartPictures';
import { CHART_PICTURE_PREFIX, chartScript, ECHARTS_WV_CMD, PICTURE_SCRIPT, tapValue } from './chartScript';
import { COLOURS } from '../../colors';

type PlainRecord = Record<string, unknown>;

/** The chart's box in screen points; only what the caller's style gave. */
export interface ContainerSize {
  width?: number;
  height?: number;
  flex?: number;
}

const FILL_PARENT: ContainerSize = { flex: 1 };

/** An object literal's kind of value: no array, no class instance, no null. */
export function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whole points for width and height, so the page's canvas never gets a fractional box. */
export function containerSize(style: PlainRecord): ContainerSize {
  const size: ContainerSize = {};
  if (isNumber(style.width)) size.width = Math.trunc(style.width);
  if (isNumber(style.height)) size.height = Math.trunc(style.height);
  if (isNumber(style.flex)) size.flex = style.flex;
  return size;
}

/**
 * A line chart drawn by the packaged chart page. Every new `option` record is sent to the page, and the
 * held one again whenever the page reports that it has loaded, so an option given before the page was
 * ready is still drawn. Inputs that are not plain records are ignored. `onAxisTap` hears a tap on the
 * plot with the x axis's value there (a label's index, or epoch milliseconds on a time axis).
 */
export default function ChartView({
  option,
  style,
  onAxisTap,
  summary,
}: {
  option?: unknown;
  style?: unknown;
  onAxisTap?: (value: number) => void;
  /** The chart in words (see chartSummary.ts): its accessible name, read in place of the drawing. */
  summary?: string;
}) {
  const page = useRef<PageHandle>(null);
  const tapListener = useRef(onAxisTap);
  useEffect(() => {
    tapListener.current = onAxisTap;
  });
  const held = useRef<PlainRecord>({});
  const [loading, setLoading] = useState(true);

  // A new style replaces the box whole; anything that is not a record leaves the last one.
  const [lastStyle, setLastStyle] = useState<unknown>(style);
  const [size, setSize] = useState<ContainerSize>(() =>
    isPlainRecord(style) ? containerSize(style) : FILL_PARENT,
  );
  if (style !== lastStyle) {
    setLastStyle(style);
    if (isPlainRecord(style)) setSize(containerSize(style));
  }

  const renderCharts = useCallback(() => {
    page.current?.injectJavaScript(chartScript(held.current));
  }, []);

  useEffect(() => {
    if (!isPlainRecord(option)) return;
    held.current = option;
    renderCharts();
  }, [option, renderCharts]);

  // While a snapshot is taken the chart shows as its own picture (see chartPictures.ts).
  const [picture, setPicture] = useState<string | null>(null);
  const pictureAsked = useRef<((uri: string) => void) | null>(null);
  const pictureDrawn = useRef<(() => void) | null>(null);

  useEffect(
    () =>
      registerChart(
        () =>
          new Promise((resolve) => {
            let done = false;
            const restore = () => {
              pictureAsked.current = null;
              pictureDrawn.current = null;
              setPicture(null);
            };
            const finish = () => {
              if (done) return;
              done = true;
              clearTimeout(timer);
              resolve(restore);
            };
            const timer = setTimeout(finish, CHART_PICTURE_WAIT_MS);
            pictureDrawn.current = finish;
            pictureAsked.current = (uri) => {
              if (uri === '') finish();
              else setPicture(uri);
            };
            page.current?.injectJavaScript(PICTURE_SCRIPT);
          }),
      ),
    [],
  );

  const onMessage = useCallback(
    (text: string) => {
      const tapped = tapValue(text);
      if (text === ECHARTS_WV_CMD.loaded) renderCharts();
      else if (tapped !== null) tapListener.current?.(tapped);
      else if (text.startsWith(CHART_PICTURE_PREFIX)) {
        const uri = text.slice(CHART_PICTURE_PREFIX.length);
        // Only a picture the page drew itself; an answer nobody asked for is dropped.
        if (uri === '' || uri.startsWith('data:image/png;base64,')) pictureAsked.current?.(uri);
      }
    },
    [renderCharts],
  );

  return (
    <View
      testID="chart-view"
      style={size}
      accessible={summary !== undefined}
      role={summary !== undefined ? 'img' : undefined}
      aria-label={summary}
    >
      {/* The page is a drawing a screen reader meets only as an empty frame: the summary stands for it. */}
      <View style={styles.page} aria-hidden={summary !== undefined}>
        <ChartPageView
          ref={page}
          style={styles.page}
          onMessage={onMessage}
          onLoadEnd={() => setLoading(false)}
        />
      </View>
      {picture !== null && (
        <Image
          testID="chart-picture"
          source={{ uri: picture }}
          style={styles.picture}
          resizeMode="stretch"
          fadeDuration={0}
          // Loaded is not yet on screen: one frame more before the capture.
          onLoad={() => requestAnimationFrame(() => pictureDrawn.current?.())}
          onError={() => pictureDrawn.current?.()}
        />
      )}
      {loading && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            testID="chart-loading"
            size="small"
            color={COLOURS.accent}
            accessibilityLabel="图表加载中"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  picture: { ...StyleSheet.absoluteFill },
});
