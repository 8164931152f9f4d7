/**
 * Characters that change how text is read rather than what it says: C0 and C1 controls (NUL among
 * them), DEL, the Arabic letter mark, the left-to-right and right-to-left marks, the line and paragraph
 * separators, and the bidirectional embeddings, overrides and isolates. A name or comment holding one
 * can show another user's text reversed ("U+202E") or cut short, so both the app and the servers keep
 * them out of what others read. Line breaks and tabs are a separate choice: a comment may span lines,
 * a nickname may not.
 */
const INVISIBLE_CONTROLS =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069';
const LAYOUT_CONTROLS = '\\t\\n\\r';

export interface ControlOptions {
  /** Keep tab, line feed and carriage return (comments); without it they count as controls too. */
  allowLineBreaks?: boolean;
}

function controlPattern({ allowLineBreaks = false }: ControlOptions, flags: string): RegExp {
  return new RegExp(`[${INVISIBLE_CONTROLS}${allowLineBreaks ? '' : LAYOUT_CONTROLS}]`, flags);
}

/** Whether the text holds a control or direction-override character (see `ControlOptions`). */
export function hasControlCharacters(text: string, options: ControlOptions = {}): boolean {
  return controlPattern(options, 'u').test(text);
}

/** The text without its control and direction-override characters; every other character kept. */
export function stripControlCharacters(text: string, options: ControlOptions = {}): string {
  return text.replace(controlPattern(options, 'gu'), '');
}
