import { AccessibilityInfo } from 'react-native';

import type { AnnouncePort } from './announce.types';

// TalkBack does not speak a view for its `alert` role; an announcement is what it reads out.
const port = {
  announce(text) {
    if (text.trim() === '') return;
    AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies AnnouncePort;

export const { announce } = port;
