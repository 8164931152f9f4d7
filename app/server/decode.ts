import type { Rejection } from '../store/schema';

/*
 * Guards for what the servers answer. An answer is whatever JSON the other side chose to send, so every
 * field is read as `unknown` and let through only in the form the app draws or stores. None of these
 * throws or logs: each caller decides what a dropped value means and says so in its own log line.
 */

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text with at least one character. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Loose comparison: the servers may send a code as a number or as its decimal text. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === expected;
  return false;
}

/** A message for the user: the trimmed text when it holds anything but blanks, else `fallback`. */
export function messageOr(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : fallback;
}

/** The shape every failed store or server call rejects with. */
export function isRejection(value: unknown): value is Rejection {
  return value !== null && typeof value === 'object' && typeof (value as { msg?: unknown }).msg === 'string';
}

/** The user's message of a failure: its trimmed `msg` when it has one, else `fallback`. */
export function rejectionText(error: unknown, fallback: string): string {
  const msg = error !== null && typeof error === 'object' ? (error as { msg?: unknown }).msg : undefined;
  return messageOr(msg, fallback);
}

/** True for an id a row can be keyed and opened by: a finite number or non-blank text. */
export function isRowId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** A server id sent as a number or as decimal text, as an exact integer; anything else gives none. */
export function serverId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** A count sent as a number or as decimal text, as a whole number; anything else, or below 1, is 0. */
export function countOf(count: unknown): number {
  const number = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/**
 * The record a JSON text field holds (an article's `more`). Throws when the text is no JSON or holds
 * something other than a record, so the caller can log the one line it writes for an unreadable field.
 */
export function jsonRecord(text: unknown): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text as string);
  if (!isRecord(parsed)) throw new TypeError('the text holds no record');
  return parsed;
}
