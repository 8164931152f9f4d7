import type { SnapshotPort } from './snapshot.types';

// A data: URI ends in base64 text, which has no file name and may hold "/". The fragment gives the
// picture a name with its extension; reading the URI ignores the fragment, so the bytes are unchanged.
const FILE_NAME = '#/snapshot.png';

const port = {
  // The browser draws the page into a canvas (frames such as the chart page stay blank: their
  // documents cannot be read from here). There is no temporary file: the picture stays in memory
  // as long as its URI is held, so nothing has to be cleaned up after the upload. The drawing code is
  // a large part of the library and only a share needs it, so it is fetched on the first snapshot;
  // a failed fetch rejects like a failed capture, and the next snapshot fetches again.
  captureScreen: async () => {
    const { captureScreen: captureDocument } = await import('react-native-view-shot');
    const uri = await captureDocument({ format: 'png', quality: 1, result: 'data-uri' });
    if (!uri.startsWith('data:image/')) throw new Error('snapshot is not a picture');
    return `${uri}${FILE_NAME}`;
  },
} satisfies SnapshotPort;

export const { captureScreen } = port;
