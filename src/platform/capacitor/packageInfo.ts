/*
 * Reads the app's version and build from the Capacitor App plug-in, treating the answer as unknown
 * data: without a string version, or when the call rejects, the result is null.
 */
import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from '../packageInfo';

export class CapacitorPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo | null> {
    try {
      const info: unknown = await App.getInfo();
      if (typeof info !== 'object' || info === null) return null;
      const { version, build } = info as { version?: unknown; build?: unknown };
      if (typeof version !== 'string') return null;
      return { version, buildNumber: typeof build === 'string' ? build : '' };
    } catch {
      return null;
    }
  }
}
