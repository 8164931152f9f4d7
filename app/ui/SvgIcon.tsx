import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import SvgIconTable from './SvgIconTable';

export interface SvgIconProps {
  /** The icon's name in `SvgIconTable`. */
  name: string;
  /** Width and height of the square icon, in screen points. */
  size: number;
  /** Paints every filled or stroked shape; absent or empty keeps the document's own colours. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

// Paint values that draw nothing stay as they are, so holes and outline-only shapes survive.
const UNPAINTED = /^\s*(none|transparent)\s*$/i;

function paint(value: string, color: string): string {
  return UNPAINTED.test(value) ? value : color;
}

/**
 * The document with every fill and stroke painted in `color`: the `fill`/`stroke` attributes, the
 * same properties inside `style` attributes, and the root's inherited fill, so shapes that carry no
 * fill of their own (which SVG paints black) take the colour too.
 */
export function colorize(xml: string, color: string): string {
  const painted = xml
    .replace(/(\s)(fill|stroke)(\s*=\s*)(["'])([\s\S]*?)\4/g, (_m, pre, prop, eq, quote, value: string) => {
      return `${pre}${prop}${eq}${quote}${paint(value, color)}${quote}`;
    })
    .replace(/(\sstyle\s*=\s*)(["'])([\s\S]*?)\2/g, (_m, pre, quote, css: string) => {
      const rewritten = css.replace(
        /(^|;)(\s*)(fill|stroke)(\s*:\s*)([^;]*)/g,
        (_d, sep, sp, prop, colon, value) => {
          return `${sep}${sp}${prop}${colon}${paint(value, color)}`;
        },
      );
      return `${pre}${quote}${rewritten}${quote}`;
    });
  return painted.replace(/<svg\b[^>]*>/, (tag) => {
    if (/\sfill\s*=/.test(tag)) return tag;
    return tag.replace(/<svg\b/, `<svg fill="${color}"`);
  });
}

const recoloured = new Map<string, string>();

/** The document to draw for an icon, recoloured when a colour is given. Throws for an unknown name. */
export function iconXml(name: string, color?: string): string {
  const xml = Object.prototype.hasOwnProperty.call(SvgIconTable, name) ? SvgIconTable[name] : undefined;
  if (xml === undefined) {
    throw new Error(
      `没有【${name}】这个Svg文件，请将Svg文件添加至[/app/assets/svgs]中后，运行[npm run icons]命令。`,
    );
  }
  if (!color) return xml;
  const key = `${name}\n${color}`;
  let out = recoloured.get(key);
  if (out === undefined) {
    out = colorize(xml, color);
    recoloured.set(key, out);
  }
  return out;
}

/** One icon of the app's icon set, drawn square at `size`. */
export default function SvgIcon({ name, size, color, style }: SvgIconProps) {
  return <SvgXml xml={iconXml(name, color)} width={size} height={size} style={style} />;
}
