import * as Application from 'expo-application';

import { futureProvider, provider } from '@/core/state';

/** The installed package's version name and build number; either may be unknown (the web). */
export interface PackageInfo {
  readonly version: string | null;
  readonly buildNumber: string | null;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

export const platformPackageInfo: PackageInfoSource = async () => ({
  version: Application.nativeApplicationVersion,
  buildNumber: Application.nativeBuildVersion,
});

export const packageInfoSourceProvider = provider<PackageInfoSource>(
  'packageInfoSourceProvider',
  () => platformPackageInfo,
);

export const packageInfoProvider = futureProvider<PackageInfo>('packageInfoProvider', (ref) =>
  ref.watch(packageInfoSourceProvider)(),
);
