import { getWindowSize } from '../platform/window';
import { DESIGN_WIDTH } from './config';

/** A length in design pixels converted to screen points, scaled by the window's shorter side. */
export function px2dp(size: number): number {
  const { width, height } = getWindowSize();
  return (size * Math.min(width, height)) / DESIGN_WIDTH;
}

const FN_MARKER = '~--Kelvora--~';

/**
 * Writes a chart option tree as a script object literal in which function members stand as bare
 * source, so formatters survive the trip into the chart page. Text values must hold no newline or
 * double quote: the unescaping runs over the whole text.
 */
export function echartsOption2String(option: unknown): string {
  let text = JSON.stringify(option, (_key, value: unknown) =>
    typeof value === 'function' ? `${FN_MARKER}${value.toString()}${FN_MARKER}` : value,
  );
  if (text === undefined) return '';
  do {
    text = text
      .replace(`"${FN_MARKER}`, '')
      .replace(`${FN_MARKER}"`, '')
      .replace(/\\n/g, '')
      .replace(/\\"/g, '"');
  } while (text.includes(FN_MARKER));
  return text;
}

const ENTITIES: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  ['&quot;', '"'],
];

/** Decodes the six entities the article server writes, one after the other, "&amp;" first. */
export function htmlDecode(text: string): string {
  if (!text) return '';
  return ENTITIES.reduce((out, [entity, plain]) => out.split(entity).join(plain), text);
}
