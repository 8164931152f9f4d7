import type { PermissionsPort } from './permissions.types';

// The browser asks for what it needs by itself (camera, files); the simulated sensor needs nothing.
const port = {
  request: async () => 'granted',
  apiLevel: () => 0,
} satisfies PermissionsPort;

export const { request, apiLevel } = port;
