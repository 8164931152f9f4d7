import type { PermissionsPort } from './permissions.types';

// The browser asks for what it needs by itself (camera, files); the simulated sensor needs nothing.
const port = {
  request: async () => 'granted',
  check: async () => true,
  apiLevel: () => 0,
} satisfies PermissionsPort;

export const { request, check, apiLevel } = port;
