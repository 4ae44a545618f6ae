import type { PackageInfo, PackageInfoSource } from '../packageInfo';

export interface BuildVersion {
  readonly version: unknown;
  readonly build: unknown;
}

// Written out in full so that the build's `define` can replace them.
const builtVersion: BuildVersion = {
  version: import.meta.env.VITE_APP_VERSION,
  build: import.meta.env.VITE_APP_BUILD,
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The version the web build was made with; none when the build did not record one. */
export class WebPackageInfo implements PackageInfoSource {
  constructor(private readonly source: BuildVersion = builtVersion) {}

  read(): Promise<PackageInfo | null> {
    const version = text(this.source.version);
    if (version === '') return Promise.resolve(null);
    return Promise.resolve({ version, buildNumber: text(this.source.build) });
  }
}
