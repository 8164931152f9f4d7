/** The icon of each weather condition code the service sends; a code not listed gets none. */
const ICON_CODES: Readonly<Record<string, readonly string[]>> = {
  weather_0: ['0'],
  weather_1: ['1'],
  weather_2: ['2'],
  weather_3: ['3'],
  weather_4: ['4', '5'],
  weather_6: ['6'],
  weather_7: ['7', '8'],
  weather_9: ['9', '10', '11', '12', '19', '21', '22', '23', '24', '25', '301'],
  weather_14: ['13', '14', '26', '27', '28', '302'],
  weather_15: ['15'],
  weather_16: ['16', '17'],
  weather_18: ['18', '32', '49', '57', '58'],
  weather_39: ['39'],
  weather_53: ['53', '54', '55', '56'],
  weather_222: ['20', '29', '30', '31'],
};

const ICON_OF_CODE: ReadonlyMap<string, string> = new Map(
  Object.entries(ICON_CODES).flatMap(([icon, codes]) => codes.map((code) => [code, icon] as const)),
);

/** The icon name for a condition code, compared as text (so 7 and "7" agree), or none. */
export function weatherIconName(code: unknown): string | undefined {
  if (typeof code !== 'string' && typeof code !== 'number') return undefined;
  return ICON_OF_CODE.get(String(code));
}
