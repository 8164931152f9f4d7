/**
 * An error as the text of a log line, so that a line is one string exactly as written ("…失败：{error}")
 * rather than a text and an object the console prints apart. Never throws, whatever was thrown.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const { msg, message } = error as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string') return msg;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

export type LogLevel = 'info' | 'warn' | 'error';
/** Where log lines end up: the console by default; the test set-up swaps in a silent recorder. */
export type LogSink = (level: LogLevel, line: string) => void;

/* eslint-disable no-console -- the one writer to the console: every other line comes through here */
const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};
/* eslint-enable no-console */

let sink: LogSink = consoleSink;

/** Sends every later line to `next` (the console again with no argument); answers the sink it replaced. */
export function setLogSink(next: LogSink = consoleSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function write(level: LogLevel, text: string, detail: unknown[]): void {
  const line = detail.length ? [text, ...detail.map(errorText)].join(' ') : text;
  try {
    sink(level, line);
  } catch {
    // A log line never breaks the work it describes.
  }
}

/**
 * The one way the app writes a log line. Each line is one string, exactly as the app's texts give it;
 * anything after the text (an error, a value) is written after it as text. Tokens and keys never go in.
 */
export const log = {
  info: (text: string, ...detail: unknown[]): void => write('info', text, detail),
  warn: (text: string, ...detail: unknown[]): void => write('warn', text, detail),
  error: (text: string, ...detail: unknown[]): void => write('error', text, detail),
};
