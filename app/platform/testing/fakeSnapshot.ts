import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SnapshotPort } from '../snapshot.types';

/** A complete 1 x 1 PNG: servers that check what they are sent take it as a picture. */
export const SNAPSHOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

let dir: string | undefined;
let failure: unknown;
let watcher: (() => void) | undefined;
let content: Buffer | undefined;

/** What the fake screen has been asked: the time and the path of each capture, in order. */
export const captures: { at: number; path: string }[] = [];

/** The next capture rejects with `error`. */
export function failNextCapture(error: unknown): void {
  failure = error;
}

/** The next capture's file holds `bytes` instead of the PNG (to see a server refuse it). */
export function nextCaptureContent(bytes: Buffer): void {
  content = bytes;
}

/** Runs `look` at the moment of each capture, so a test can see what the screen showed then. */
export function onCapture(look: (() => void) | undefined): void {
  watcher = look;
}

export function resetSnapshot(): void {
  captures.length = 0;
  failure = undefined;
  watcher = undefined;
  content = undefined;
}

const port = {
  // Each capture is a new PNG file on disk, as on the phone, so an upload reads real bytes.
  async captureScreen() {
    watcher?.();
    if (failure !== undefined) {
      const error = failure;
      failure = undefined;
      throw error;
    }
    dir ??= mkdtempSync(path.join(os.tmpdir(), 'tindrel-snapshot-'));
    const file = path.join(dir, `ReactNative-snapshot-image${captures.length + 1}.png`);
    writeFileSync(file, content ?? SNAPSHOT_PNG);
    content = undefined;
    captures.push({ at: Date.now(), path: file });
    return file;
  },
} satisfies SnapshotPort;

export const { captureScreen } = port;
