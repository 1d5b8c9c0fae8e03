/**
 * A browser has no permission settings page of the app's own: `openSettings` shows
 * nothing and answers what the Permissions API says is granted right now.
 */
import type { Permissions } from '../types';

async function granted(name: string): Promise<boolean | undefined> {
  try {
    // 'camera' is not a PermissionName everywhere; browsers without it throw.
    const status = await navigator.permissions.query({ name } as PermissionDescriptor);
    return status.state === 'granted';
  } catch {
    return undefined;
  }
}

export function createWebPermissions(): Permissions {
  return {
    async openSettings() {
      if (typeof navigator === 'undefined' || !navigator.permissions) return {};
      const [location, camera] = await Promise.all([granted('geolocation'), granted('camera')]);
      const out: { location?: boolean; camera?: boolean; album?: boolean } = {};
      if (location !== undefined) out.location = location;
      if (camera !== undefined) out.camera = camera;
      return out;
    },
  } satisfies Permissions;
}
