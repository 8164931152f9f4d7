import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CropSettings, ImagePickerPort } from '../imagePicker.types';
import { SNAPSHOT_PNG } from './fakeSnapshot';

export interface PickRequest {
  source: 'album' | 'camera';
  settings: CropSettings;
  /** The cropped file handed back, or none when the pick failed. */
  path?: string;
}

/** Every pick asked for, in order. */
export const pickRequests: PickRequest[] = [];
/** How often the temporary files were cleaned up. */
export const cleanCalls = { count: 0 };

let dir: string | undefined;
let pickFailure: unknown;
let cleanFailure: unknown;

/** The next pick rejects with `error`, as a cancel or a failing picker does. */
export function failNextPick(error: unknown): void {
  pickFailure = error;
}

/** The next clean-up rejects with `error`. */
export function failNextClean(error: unknown): void {
  cleanFailure = error;
}

export function resetImagePicker(): void {
  pickRequests.length = 0;
  cleanCalls.count = 0;
  pickFailure = undefined;
  cleanFailure = undefined;
}

// Each pick is a new PNG file on disk, as the cropper leaves one on the phone, so an upload reads real bytes.
async function pick(source: PickRequest['source'], settings: CropSettings): Promise<string> {
  const request: PickRequest = { source, settings };
  pickRequests.push(request);
  if (pickFailure !== undefined) {
    const error = pickFailure;
    pickFailure = undefined;
    throw error;
  }
  dir ??= mkdtempSync(path.join(os.tmpdir(), 'tindrel-picker-'));
  request.path = path.join(dir, `cropped-${pickRequests.length}.png`);
  writeFileSync(request.path, SNAPSHOT_PNG);
  return request.path;
}

const port = {
  openAlbum: (settings) => pick('album', settings),
  openCamera: (settings) => pick('camera', settings),
  async clean() {
    cleanCalls.count += 1;
    if (cleanFailure !== undefined) {
      const error = cleanFailure;
      cleanFailure = undefined;
      throw error;
    }
  },
} satisfies ImagePickerPort;

export const { openAlbum, openCamera, clean } = port;
