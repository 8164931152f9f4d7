import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { drawnTextDp, fontDp, px2dp } from '../../../ui/layout';
import { isRecord } from '../../../server/decode';
import { getCachedWeather, getWeather, type WeatherResult } from '../../../server/weather';
import SvgIcon from '../../../ui/SvgIcon';
import type { FocusSource } from '../useStoredDataLoader';
import { weatherIconName } from './weatherIcons';
import { COLOURS } from '../../../colors';

/** The icon of a weather condition code; nothing for a code the icon set has no picture of. */
export function WeatherIcon({ code, size }: { code: unknown; size: number }) {
  const name = weatherIconName(code);
  if (!name) return null;
  return (
    // The condition is said in words on the line below: the picture is left out of what a reader reads.
    <View testID={`WeatherIcon.${name}`} aria-hidden importantForAccessibility="no-hide-descendants">
      <SvgIcon name={name} size={size} />
    </View>
  );
}

// Fields are shown as the service sends them; a missing one shows as nothing rather than "undefined".
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A relative humidity a sensor can have measured, in percent; anything else is no reading of it. */
const isHumidity = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;

/**
 * The humidity line: the indoor humidity the shown sensor measured last when there is one, else the
 * weather service's, which is the outdoor air's and says so.
 */
export function humidityLine(indoor: number | null | undefined, outdoor: unknown): string {
  if (isHumidity(indoor)) return `室内湿度：${Math.round(indoor)}%`;
  return `室外湿度：${shown(outdoor)}%`;
}

/**
 * Today's outdoor weather, fetched when the panel is created (the process-wide result is used when
 * there is one). A failed fetch or an answer that is not a record leaves the panel empty, without a
 * notice of its own: the fetch has logged it. While it is empty, each focus of `focusSource` asks
 * again, so a service that was down at start does not leave the panel blank until the app restarts;
 * once shown, the weather stays as it is.
 */
export default function WeatherPanel({
  focusSource,
  indoorHumidity = null,
}: {
  focusSource?: FocusSource;
  /** The humidity of the shown sensor's latest stored reading, in percent; none without one. */
  indoorHumidity?: number | null;
}) {
  const [weather, setWeather] = useState<WeatherResult | null>(null);
  const shownWeather = useRef(false);

  useEffect(() => {
    let alive = true;
    let fetching = false;
    const loadWeather = async () => {
      if (shownWeather.current || fetching) return;
      fetching = true;
      try {
        let result: unknown = getCachedWeather();
        if (result === undefined) result = await getWeather().catch(() => undefined);
        if (alive && isRecord(result)) {
          shownWeather.current = true;
          setWeather(result);
        }
      } finally {
        fetching = false;
      }
    };
    void loadWeather();
    const unsubscribe = focusSource?.addListener('focus', () => void loadWeather());
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [focusSource]);

  if (!weather) return null;
  const styles = weatherStyles();
  return (
    <View testID="WeatherPanel">
      <View style={styles.first}>
        <Text style={styles.temp} testID="WeatherPanel.temp">
          {`${shown(weather.temp)}℃`}
        </Text>
        <WeatherIcon code={weather.img} size={px2dp(ICON_SIZE)} />
      </View>
      <Text style={styles.detail} testID="WeatherPanel.detail">
        {`${shown(weather.city)}  ${shown(weather.weather)}  ${shown(weather.templow)}℃ / ${shown(weather.temphigh)}℃\n`}
        {humidityLine(indoorHumidity, weather.humidity)}
      </Text>
    </View>
  );
}

const TEMP_SIZE = 64;
const TEMP_LINE = 84;
const ICON_SIZE = 60;
const DETAIL_GAP = 6;
const DETAIL_LINE = 34;

/**
 * The panel's height with its two detail lines, as drawn at the current text size: the page keeps this
 * room from the start, so the weather's arrival does not move what stands under it.
 */
export function weatherPanelHeight(): number {
  return (
    Math.max(drawnTextDp(TEMP_LINE), px2dp(ICON_SIZE)) + px2dp(DETAIL_GAP) + 2 * drawnTextDp(DETAIL_LINE)
  );
}

function weatherStyles() {
  return StyleSheet.create({
    first: { flexDirection: 'row', alignItems: 'center' },
    temp: {
      fontSize: fontDp(TEMP_SIZE),
      lineHeight: fontDp(TEMP_LINE),
      color: '#333',
      marginRight: px2dp(10),
    },
    detail: {
      marginTop: px2dp(DETAIL_GAP),
      fontSize: fontDp(22),
      lineHeight: fontDp(DETAIL_LINE),
      color: COLOURS.textGrey,
    },
  });
}
