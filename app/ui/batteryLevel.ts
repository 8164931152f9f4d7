// How a sensor's battery level is told in words. Pure.

/** Below this percentage the battery is told as low, in words and in colour. */
export const LOW_BATTERY_PERCENT = 20;

/** The colour of a low battery's text and mark, readable on white. */
export const LOW_BATTERY_COLOR = '#D9363E';

export const isBatteryLow = (level: number | null): boolean => level !== null && level < LOW_BATTERY_PERCENT;

/** "电量 80%", "电量低 15%", or "电量获取中" before the sensor has told its level. */
export function batteryText(level: number | null): string {
  if (level === null) return '电量获取中';
  return isBatteryLow(level) ? `电量低 ${level}%` : `电量 ${level}%`;
}
