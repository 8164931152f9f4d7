import type { PermissionKey, PermissionsPort } from '../permissions.types';

/** What the fake system answers per permission ("granted" unless set), and what it was asked. */
export const permissionAnswers = new Map<PermissionKey, string | Error>();
export const permissionRequests: PermissionKey[] = [];
/** The permissions the fake system holds already, without asking (granted at an earlier run). */
export const heldPermissions = new Set<PermissionKey>();
export const fakeApiLevel = { value: 33 };

export function resetPermissions(): void {
  permissionAnswers.clear();
  permissionRequests.length = 0;
  heldPermissions.clear();
  fakeApiLevel.value = 33;
}

const port = {
  async request(key) {
    permissionRequests.push(key);
    const answer = permissionAnswers.get(key) ?? 'granted';
    if (answer instanceof Error) throw answer;
    return answer;
  },
  // Held already only where a case says "granted": by default a permission is asked for, not held.
  async check(key) {
    return heldPermissions.has(key);
  },
  apiLevel: () => fakeApiLevel.value,
} satisfies PermissionsPort;

export const { request, check, apiLevel } = port;
