import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Permission, PermissionAnswer, Permissions } from '../types';

type AndroidPermission = 'storage' | 'photos' | 'systemAlertWindow';

/** Android runtime permissions without a Capacitor plugin of their own; the native side is outside this program. */
interface RuntimePermissionsPlugin {
  request(options: { permissions: AndroidPermission[] }): Promise<Partial<Record<AndroidPermission, string>>>;
}

const RuntimePermissions = registerPlugin<RuntimePermissionsPlugin>('RuntimePermissions');

function answer(state: string | undefined): PermissionAnswer {
  return state === 'granted' || state === 'limited' ? state : 'denied';
}

// The web view turns a capture request into Android's microphone prompt; once granted, the
// microphone is not opened again just to ask.
async function microphone(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (status.state === 'granted') return 'granted';
  } catch {
    // Not every web view answers the query; asking for capture still works.
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    // No microphone, or refused.
    return 'denied';
  }
}

async function notifications(): Promise<PermissionAnswer> {
  try {
    return answer((await LocalNotifications.requestPermissions()).display);
  } catch {
    // No answer counts as not granted.
    return 'denied';
  }
}

async function android(permissions: AndroidPermission[]): Promise<Partial<Record<AndroidPermission, string>>> {
  if (permissions.length === 0) return {};
  try {
    return await RuntimePermissions.request({ permissions });
  } catch {
    // No answer: nothing granted.
    return {};
  }
}

export const nativePermissions = {
  async request<P extends Permission>(permissions: readonly P[]) {
    const asked = new Set<Permission>(permissions);
    const [mic, notes, others] = await Promise.all([
      asked.has('microphone') ? microphone() : undefined,
      asked.has('notifications') ? notifications() : undefined,
      android(permissions.filter((p): p is P & AndroidPermission => p !== 'microphone' && p !== 'notifications')),
    ]);
    const result: Partial<Record<Permission, PermissionAnswer>> = {};
    for (const p of permissions) {
      result[p] = p === 'microphone' ? mic : p === 'notifications' ? notes : answer(others[p]);
    }
    return result as Record<P, PermissionAnswer>;
  },
} satisfies Permissions;
