import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Rect } from 'react-native-svg';

import { airQualityLevel, READING_PLACES, type AirLevel } from '../../../sensor/airLevels';
import { AIR_LIMITS } from '../../../sensor/airLimits';
import { drawnTextDp, fontDp, px2dp } from '../../../ui/layout';
import { getWindowSize } from '../../../platform/window';
import { GAUGE_COLOR_STOPS, gaugeColor } from './gaugeColor';
import { COLOURS, LEVEL_PILL } from '../../../colors';

/** The concentration, in mg/m³, at which the dial reaches full deflection. */
export const FULL_SCALE = 2;
export const TICK_COUNT = 27;
export const UNLIT_TICK_COLOR = '#dadada';
export const MINOR_MARK_COLOR = '#e0e0e0';

// The dial's drawing, in design pixels on a square of the disc's diameter; the Svg's view box scales it.
const DISC = 385;
const CENTRE = DISC / 2;
const TICK_ARM = 152;
const POINTER_ARM = 167;
const MAJOR_MARK = { width: 4, length: 30, outer: 152 };
const MINOR_MARK = { width: 2, length: 7, longLength: 12, outer: 106 };
const POINTER_MARK = { width: 5, length: 50, outer: 167 };
// The ticks at −90°, 0° and +90° carry the longer minor mark.
const LONG_MINOR_TICKS = new Set([4, 13, 22]);

/** The room the disc leaves on either side of a window it would fill. */
const DISC_SIDE_ROOM = 40;

/**
 * The disc's diameter in screen points. It grows with the text it holds (larger font setting, browser
 * zoom) so the value, title and pill keep their places inside it, up to the window's width.
 */
export function gaugeDiscSize(): number {
  const { width } = getWindowSize();
  return Math.min(drawnTextDp(DISC), width - px2dp(DISC_SIDE_ROOM));
}

/** The percent of full scale a concentration stands for (not clamped). */
export function toPercent(value: number): number {
  return (value / FULL_SCALE) * 100;
}

/** The dial's next percent: a number clamped to 0 to 100; anything else keeps the one shown. */
export function settlePercent(next: unknown, shown: number): number {
  if (typeof next !== 'number' || Number.isNaN(next)) return shown;
  return Math.min(100, Math.max(0, next));
}

/** The angle of tick `k`, 0° straight up and clockwise positive: −130° to +130° in steps of 10°. */
export function tickAngle(k: number): number {
  return 10 * k - 130;
}

export function isTickLit(k: number, percent: number): boolean {
  return k / (TICK_COUNT - 1) <= percent / 100;
}

/** A lit tick shows the colour of its own place on the scale, not the pointer's. */
export function tickColor(k: number, percent: number): string {
  return isTickLit(k, percent) ? gaugeColor((k / (TICK_COUNT - 1)) * 100) : UNLIT_TICK_COLOR;
}

export function pointerAngle(percent: number): number {
  return (percent / 100) * 260 - 130;
}

// An arm's own frame has its origin at the arm's middle, so the inner end, the pivot on the dial's
// centre, lies half a length below it.
function aboutInnerEnd(halfLength: number, angle: number): string {
  return `translate(0 ${halfLength}) rotate(${angle}) translate(0 ${-halfLength})`;
}

/** The rotation of a tick arm about the dial's centre, as an SVG transform of the arm's own frame. */
export function rotateAxisTick(angle: number): string {
  return aboutInnerEnd(TICK_ARM / 2, angle);
}

/** The rotation of the pointer arm about the dial's centre, as an SVG transform of the arm's own frame. */
export function rotatePointer(angle: number): string {
  return aboutInnerEnd(POINTER_ARM / 2, angle);
}

function armFrame(length: number, rotation: string): string {
  return `translate(${CENTRE} ${CENTRE - length / 2}) ${rotation}`;
}

/** A mark reaching from radius `outer` inward by `length`, on an arm of `armLength`, in the arm's frame. */
function mark(armLength: number, outer: number, length: number, width: number) {
  return { x: -width / 2, y: armLength / 2 - outer, width, height: length };
}

/**
 * The value with exactly `places` decimals (the places of every reading unless told), a half rounded
 * away from zero. The half is judged on the number as written in decimal, so 1.00005 gives 1.0001
 * although its binary double lies just below it.
 */
export function formatGaugeValue(value: number, places = READING_PLACES): string {
  if (!Number.isFinite(value)) return String(value);
  const scale = 10 ** places;
  const magnitude = Math.abs(value);
  // Beyond this the last place no longer fits a double exactly; such readings are faults, not halves to judge.
  if (magnitude >= 1e15 / scale) return value.toFixed(places);
  if (magnitude < 0.5 / scale) return (0).toFixed(places);
  // In this range the shortest decimal text of the number has no exponent (for up to six places).
  const [whole, fraction = ''] = String(magnitude).split('.');
  const digits = fraction.padEnd(places + 1, '0');
  const units =
    Number(whole) * scale + Number(digits.slice(0, places) || '0') + (digits[places] >= '5' ? 1 : 0);
  const sign = value < 0 ? '-' : '';
  const integer = Math.floor(units / scale);
  return places === 0
    ? `${sign}${integer}`
    : `${sign}${integer}.${String(units % scale).padStart(places, '0')}`;
}

/**
 * The dial: the ticks lit up to the shown percent, and the pointer. It keeps the last percent that was a
 * number, starting from 0.
 */
export function GaugeDial({ percent }: { percent: number }) {
  const [shown, setShown] = useState(() => settlePercent(percent, 0));
  const [received, setReceived] = useState(percent);
  // setValue: each new percent settles against the one shown, during the render that brings it.
  if (!Object.is(percent, received)) {
    setReceived(percent);
    setShown(settlePercent(percent, shown));
  }

  const size = gaugeDiscSize();
  const major = mark(TICK_ARM, MAJOR_MARK.outer, MAJOR_MARK.length, MAJOR_MARK.width);
  const pointer = mark(POINTER_ARM, POINTER_MARK.outer, POINTER_MARK.length, POINTER_MARK.width);
  const angle = pointerAngle(shown);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${DISC} ${DISC}`} style={StyleSheet.absoluteFill}>
      {Array.from({ length: TICK_COUNT }, (_, k) => {
        const minorLength = LONG_MINOR_TICKS.has(k) ? MINOR_MARK.longLength : MINOR_MARK.length;
        const minor = mark(TICK_ARM, MINOR_MARK.outer, minorLength, MINOR_MARK.width);
        return (
          <G key={k} testID={`Gauge.tick.${k}`} transform={armFrame(TICK_ARM, rotateAxisTick(tickAngle(k)))}>
            <Rect testID={`Gauge.tick.${k}.major`} {...major} fill={tickColor(k, shown)} />
            <Rect testID={`Gauge.tick.${k}.minor`} {...minor} fill={MINOR_MARK_COLOR} />
          </G>
        );
      })}
      <G testID="Gauge.pointer" transform={armFrame(POINTER_ARM, rotatePointer(angle))}>
        <Rect testID="Gauge.pointer.mark" {...pointer} fill={gaugeColor(shown)} />
      </G>
    </Svg>
  );
}

/** The pill's colour with no reading: a light neutral grey under the dark word. */
export const NO_READING_COLOR = LEVEL_PILL.noReading;

/**
 * The words over the limit take the scale's warm stops whatever their place on the dial: a formaldehyde
 * reading just over its limit lies in the dial's first green twentieth, and "严重" in green would say
 * the opposite of its word.
 */
const OVER_LIMIT_PILL: Partial<Record<AirLevel, string>> = {
  严重: GAUGE_COLOR_STOPS[2],
  极严重: GAUGE_COLOR_STOPS[3],
};

/** The pill's colour for a reading: its word's own over the limit, else the colour of its place on the dial. */
export function pillColor(value: number): string {
  return OVER_LIMIT_PILL[airQualityLevel(value)] ?? gaugeColor(toPercent(value));
}

/**
 * The level pill: the level word on its colour (see `pillColor`); with no reading, "暂无数据" on grey,
 * since no reading is not a safe one.
 */
export function AirQualityLabel({ value }: { value: number | null }) {
  const styles = gaugeStyles();
  const color = value === null ? NO_READING_COLOR : pillColor(value);
  return (
    <View style={[styles.pill, { backgroundColor: color }]} testID="Gauge.level">
      <Text style={styles.pillText}>{value === null ? '暂无数据' : airQualityLevel(value)}</Text>
    </View>
  );
}

/**
 * The formaldehyde gauge: dial, value with the places of every reading and its unit, title and level
 * pill, all from `value` (mg/m³). `null` is no reading: the dial stays unlit and the value reads "--".
 */
export default function Gauge({ value }: { value: number | null }) {
  const styles = gaugeStyles();
  return (
    <View style={styles.disc} testID="Gauge">
      {/* The dial repeats the value and level read out in words around it. */}
      <View style={StyleSheet.absoluteFill} aria-hidden importantForAccessibility="no-hide-descendants">
        <GaugeDial percent={value === null ? 0 : toPercent(value)} />
      </View>
      {/* Value, title and pill stand in one column about the centre, so larger text pushes them apart
          instead of onto each other. */}
      <View style={styles.centre}>
        <View style={styles.valueRow}>
          <Text style={styles.value} testID="Gauge.value">
            {value === null ? '--' : formatGaugeValue(value)}
          </Text>
          {value !== null && (
            <Text style={styles.unit} testID="Gauge.unit">
              {AIR_LIMITS.hcho.unit}
            </Text>
          )}
        </View>
        <Text style={styles.title}>甲醛含量</Text>
        <View style={styles.pillRow}>
          <AirQualityLabel value={value} />
        </View>
      </View>
    </View>
  );
}

function gaugeStyles() {
  const disc = gaugeDiscSize();
  return StyleSheet.create({
    disc: {
      width: disc,
      height: disc,
      borderRadius: disc / 2,
      backgroundColor: '#fff',
      elevation: 6,
      shadowColor: '#000',
      shadowOpacity: 0.08,
      shadowRadius: px2dp(20),
      shadowOffset: { width: 0, height: px2dp(4) },
    },
    centre: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    valueRow: { flexDirection: 'row', alignItems: 'baseline' },
    value: { fontSize: fontDp(60), color: '#333' },
    unit: { marginLeft: px2dp(6), fontSize: fontDp(22), color: COLOURS.textGrey },
    title: { marginTop: px2dp(6), textAlign: 'center', fontSize: fontDp(24), color: COLOURS.textGrey },
    pillRow: { marginTop: px2dp(24), alignItems: 'center' },
    pill: {
      minHeight: px2dp(40),
      paddingVertical: px2dp(2),
      borderRadius: px2dp(20),
      paddingHorizontal: px2dp(20),
      justifyContent: 'center',
    },
    pillText: { fontSize: fontDp(24), color: LEVEL_PILL.text },
  });
}
