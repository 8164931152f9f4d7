import { readFile } from 'node:fs/promises';

import type { AppendFile } from '../formFile.types';
import type { HttpPort } from '../http.types';

// Node's own client, kept by jest/environment.js before the Expo set-up replaced the global one.
const node = (
  globalThis as unknown as {
    __nodeHttp: { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };
  }
).__nodeHttp;

const port = {
  httpFetch: (url, init) => node.fetch(url, init),
  createForm: () => new node.FormData(),
} satisfies HttpPort;

export const { httpFetch, createForm } = port;

/** Tests: a local file read from disk into the form, as the phone's client does when it sends. */
export const appendFile = (async (form, field, file) => {
  const path = file.uri.replace(/^file:\/\//, '');
  form.append(field, new node.Blob([await readFile(path)], { type: file.type }), file.name);
}) satisfies AppendFile;
