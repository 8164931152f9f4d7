import type { LogLevel, LogSink } from '../log';

export interface LoggedLine {
  level: LogLevel;
  line: string;
}

// Kept on the test file's global rather than in this module: a test that resets the module registry
// (a restart of the app over the same database) loads the log module anew, and its lines must land
// in the same record the test reads.
const KEY = Symbol.for('tindrel.test.logLines');

function recorded(): LoggedLine[] {
  const holder = globalThis as { [KEY]?: LoggedLine[] };
  holder[KEY] ??= [];
  return holder[KEY];
}

/** The sink the jest set-up installs in every copy of the log module: nothing reaches the console. */
export const recordLogLine: LogSink = (level, line) => {
  recorded().push({ level, line });
};

/** The lines written since the current test began (or since `clearLog`), in order; of `level` only when given. */
export function logLines(level?: LogLevel): string[] {
  return recorded()
    .filter((entry) => level === undefined || entry.level === level)
    .map((entry) => entry.line);
}

/** Forgets every line recorded so far; the set-up calls it before each test. */
export function clearLog(): void {
  recorded().length = 0;
}
