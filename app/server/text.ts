/**
 * Characters that change how text is read rather than what it says, so that a name or comment holding
 * one can show another user's text reversed ("U+202E"), cut short, or look exactly like another name:
 * - C0 and C1 controls (NUL among them) and DEL;
 * - the Arabic letter mark, the left-to-right and right-to-left marks, the line and paragraph
 *   separators, and the bidirectional embeddings, overrides and isolates;
 * - characters that show nothing: zero-width space, joiners and non-joiner, word joiner and the
 *   invisible operators, the byte order mark, soft hyphen, fillers, variation selectors, tag
 *   characters and the other format characters a renderer skips (Unicode's default-ignorable set);
 * - unpaired surrogate halves, which are no character at all.
 * Emoji need three of them, and keep them where they build one picture: a zero-width joiner between
 * two emoji (👩‍💻), the emoji variation selector after a symbol (❤️) or in a keycap (1️⃣), and the tag
 * characters of a subdivision flag; Mongolian keeps its free variation selectors and vowel separator
 * after its own letters. Anywhere else they count as controls. Both the app and the servers keep them
 * out of what others read. Line breaks and tabs are a separate choice: a comment may span lines, a
 * nickname may not.
 *
 * Written as a scan over code points rather than a Unicode property pattern, so that it means the same
 * on every JavaScript engine the app runs on.
 */
type Range = readonly [first: number, last: number];

const CONTROLS: readonly Range[] = [
  [0x0000, 0x0008],
  [0x000b, 0x000c],
  [0x000e, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xd800, 0xdfff],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfffb],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];
const LAYOUT_CONTROLS: readonly Range[] = [
  [0x0009, 0x000a],
  [0x000d, 0x000d],
];

// Pictographs that take the emoji variation selector or join others: the symbol blocks of emoji, and
// the supplementary emoji planes as a whole (skin tones and regional indicators among them).
const EMOJI: readonly Range[] = [
  [0x00a9, 0x00a9],
  [0x00ae, 0x00ae],
  [0x203c, 0x203c],
  [0x2049, 0x2049],
  [0x2122, 0x2122],
  [0x2139, 0x2139],
  [0x2194, 0x21aa],
  [0x231a, 0x23ff],
  [0x24c2, 0x24c2],
  [0x25aa, 0x27bf],
  [0x2934, 0x2935],
  [0x2b05, 0x2b55],
  [0x3030, 0x3030],
  [0x303d, 0x303d],
  [0x3297, 0x3299],
  [0x1f000, 0x1faff],
];

const ZWJ = 0x200d;
const TEXT_STYLE = 0xfe0e;
const EMOJI_STYLE = 0xfe0f;
const KEYCAP = 0x20e3;
const BLACK_FLAG = 0x1f3f4;
const CANCEL_TAG = 0xe007f;

const within = (ranges: readonly Range[], code: number) =>
  ranges.some(([first, last]) => code >= first && code <= last);
const isEmoji = (code: number | undefined) => code !== undefined && within(EMOJI, code);
const isTag = (code: number | undefined) => code !== undefined && code >= 0xe0020 && code <= 0xe007e;
const isMongolian = (code: number | undefined) => code !== undefined && code >= 0x1820 && code <= 0x18aa;
const isKeycapBase = (code: number | undefined) =>
  code !== undefined && (code === 0x23 || code === 0x2a || (code >= 0x30 && code <= 0x39));

export interface ControlOptions {
  /** Keep tab, line feed and carriage return (comments); without it they count as controls too. */
  allowLineBreaks?: boolean;
}

/** For each code point of the text, whether it is a control where it stands. */
function controlFlags(codes: number[], { allowLineBreaks = false }: ControlOptions): boolean[] {
  const flags = codes.map(
    (code) => within(CONTROLS, code) || (!allowLineBreaks && within(LAYOUT_CONTROLS, code)),
  );
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    const before = codes[i - 1];
    const after = codes[i + 1];
    if (code === EMOJI_STYLE || code === TEXT_STYLE) {
      flags[i] = !(isEmoji(before) || (isKeycapBase(before) && after === KEYCAP));
    } else if (code === ZWJ) {
      // After an emoji, or after the selector or skin tone that ends one.
      const joined = isEmoji(before) || (before === EMOJI_STYLE && isEmoji(codes[i - 2]));
      flags[i] = !(joined && isEmoji(after));
    } else if (code >= 0x180b && code <= 0x180f && code !== 0x180e) {
      flags[i] = !isMongolian(before);
    } else if (code === 0x180e) {
      flags[i] = !(isMongolian(before) && isMongolian(after));
    } else if (code === BLACK_FLAG && isTag(after)) {
      // A subdivision flag: its tag letters, then the cancel tag that closes them.
      let end = i + 1;
      while (isTag(codes[end])) end++;
      if (codes[end] === CANCEL_TAG) {
        for (let k = i + 1; k <= end; k++) flags[k] = false;
        i = end;
      }
    }
  }
  return flags;
}

// The string iterator pairs surrogates and gives an unpaired one on its own.
const codePoints = (text: string) => Array.from(text, (char) => char.codePointAt(0) as number);

/** Whether the text holds a control, direction-override or invisible character (see above). */
export function hasControlCharacters(text: string, options: ControlOptions = {}): boolean {
  return controlFlags(codePoints(text), options).includes(true);
}

/** The text without its control, direction-override and invisible characters; all else kept. */
export function stripControlCharacters(text: string, options: ControlOptions = {}): string {
  const codes = codePoints(text);
  const flags = controlFlags(codes, options);
  return codes
    .filter((_code, i) => !flags[i])
    .map((code) => String.fromCodePoint(code))
    .join('');
}

/** What the account server and the profile editor say of a nickname of blanks only. */
export const BLANK_NICKNAME = '昵称不能只有空格';

/**
 * A nickname of blanks only: refused, since it would show an empty name. No nickname at all is allowed (the
 * masked number stands for it).
 */
export const isBlankNickname = (nickname: string): boolean => nickname !== '' && nickname.trim() === '';
