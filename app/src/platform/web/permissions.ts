import type { Permission, PermissionAnswer, Permissions } from '../types';
import { askNotificationPermission } from './notifications';

/** Reads the microphone state without prompting; the recorder asks when it is used. */
async function microphone(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted' ? 'granted' : 'denied';
  } catch {
    // A browser that cannot tell counts as not granted.
    return 'denied';
  }
}

const answers: Record<Permission, () => Promise<PermissionAnswer>> = {
  notifications: async () => ((await askNotificationPermission()) === 'granted' ? 'granted' : 'denied'),
  microphone,
  // The browser's pickers need no permission.
  storage: async () => 'granted',
  photos: async () => 'granted',
  // No bubble can be drawn over other apps from a page.
  systemAlertWindow: async () => 'denied',
};

export const webPermissions = {
  async request<P extends Permission>(permissions: readonly P[]) {
    const entries = await Promise.all(permissions.map(async (p) => [p, await answers[p]()] as const));
    return Object.fromEntries(entries) as Record<P, PermissionAnswer>;
  },
} satisfies Permissions;
