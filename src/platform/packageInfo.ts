export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  /** Version of the installed package; null when the platform cannot tell. */
  read(): Promise<PackageInfo | null>;
}
