import { captureScreen as captureNativeScreen } from 'react-native-view-shot';

import type { SnapshotPort } from './snapshot.types';

const port = {
  // PNG is lossless, so the temporary file holds the screen at full quality. The library throws
  // instead of rejecting when its native side is missing: the async wrapper turns that into a rejection.
  captureScreen: async () => captureNativeScreen({ format: 'png', quality: 1, result: 'tmpfile' }),
} satisfies SnapshotPort;

export const { captureScreen } = port;
