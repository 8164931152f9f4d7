/**
 * Text colours that were darkened because they fell under WCAG 2.2 AA contrast (4.5:1 for body text) on
 * the backgrounds they are drawn on. Each keeps its hue and loses only the lightness needed to pass on all
 * of its backgrounds, so a later review can tell the design's colour from the one shipped.
 * `colors.test.ts` holds every entry to its ratio and hue.
 */
export interface ColourChange {
  /** The colour the design gave. */
  was: string;
  /** The colour drawn now. */
  now: string;
  /** What it colours. */
  use: string;
  /** The backgrounds it meets (for a background colour: the text colour drawn on it). */
  on: readonly string[];
}

export const COLOUR_CHANGES = {
  /** Secondary text: dates, counts, hints, empty-list words, inactive tab labels. */
  textGrey: {
    was: '#999999 / #909090 / #777777 / #767676',
    now: '#6f6f6f',
    use: "secondary text on white and on the page grey (the simulator panel's field labels too)",
    on: ['#ffffff', '#f4f5f8'],
  },
  /** The notice's "知道了" on its pale red banner. */
  noticeButton: {
    was: '#409cf9',
    now: '#076bd1',
    use: 'button words on the limit notice',
    on: ['#fdecee', '#ffffff'],
  },
  /** The badges of the device cards, even and odd. */
  badgeBlue: { was: '#2b73ec', now: '#2670ec', use: 'badge words on white', on: ['#ffffff'] },
  badgePink: { was: '#ee33ce', now: '#d612b4', use: 'badge words on white', on: ['#ffffff'] },
  /** The comments' times and their unliked counts. */
  commentGrey: { was: '#878789', now: '#757577', use: 'comment times and counts on white', on: ['#ffffff'] },
  /** Readings over the limit written in the day view's table, on its pale amber rows (the charts keep the amber). */
  overLimitText: {
    was: '#f08c00',
    now: '#a35f00',
    use: 'over-limit values on the amber rows and on white',
    on: ['#fff3e0', '#ffffff'],
  },
  /** Placeholders and the "未填写" of an empty profile field. */
  placeholder: { was: '#a7abb4', now: '#707684', use: 'placeholder text on white', on: ['#ffffff'] },
  /** The brand blue behind white words (buttons, selected range tabs) and as link-like words on white. */
  accent: {
    was: '#409cf9',
    now: '#0774e2',
    use: 'white words on it, and its words on white',
    on: ['#ffffff'],
  },
  /** The blue of the confirm buttons and profile buttons. */
  buttonBlue: { was: '#22abfb', now: '#037bc1', use: 'white words on it', on: ['#ffffff'] },
  /** The in-app dialog's button words on web. */
  dialogButton: { was: '#1e88e5', now: '#1878cd', use: 'dialog button words on white', on: ['#ffffff'] },
  /** The WeChat sign-in button. */
  wechatGreen: { was: '#3cc51f', now: '#298715', use: 'white words on it', on: ['#ffffff'] },
  /** "退出登录" and other warning words. */
  warningRed: { was: '#f0453a', now: '#e71f12', use: 'warning words on white', on: ['#ffffff'] },
  /** The like count and comment highlight red. */
  likeRed: { was: '#f4514e', now: '#ea130f', use: 'its words on white, white words on it', on: ['#ffffff'] },
} as const satisfies Record<string, ColourChange>;

/**
 * The gauge's level pill: its word was near-white on the scale's colours (1.33–3.56:1 from green to
 * yellow) and on the grey of "暂无数据" (4.39:1). The word is now dark on every colour of the scale, and
 * the no-reading pill a light grey, so the word passes everywhere while the pill keeps the dial's colour.
 */
export const LEVEL_PILL = {
  text: '#1a1a1a',
  noReading: '#e0e0e0',
  was: { text: '#fbfbfb', noReading: '#767676' },
};

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

type ColourName = keyof typeof COLOUR_CHANGES;

/** The colours to draw, by name. */
export const COLOURS = Object.fromEntries(
  Object.entries(COLOUR_CHANGES).map(([name, change]) => [name, change.now]),
) as { [name in ColourName]: (typeof COLOUR_CHANGES)[name]['now'] };
