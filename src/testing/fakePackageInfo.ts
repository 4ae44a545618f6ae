/*
 * Answers package info from a field that a test can replace at any time, null included, and counts
 * the reads.
 */
import type { PackageInfo, PackageInfoSource } from '../platform/packageInfo';
import { FaultyFake } from './fakeFaults';

export type PackageInfoOp = 'read';

export class FakePackageInfo extends FaultyFake<PackageInfoOp> implements PackageInfoSource {
  info: PackageInfo | null;
  readCount = 0;

  constructor(info: PackageInfo | null = { version: '1.0.0', buildNumber: '1' }) {
    super();
    this.info = info;
  }

  async read(): Promise<PackageInfo | null> {
    // Comes before the fault check, so failed reads count too.
    this.readCount++;
    this.fault('read');
    return Promise.resolve(this.info);
  }
}
