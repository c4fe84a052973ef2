import type { AsyncValue } from '@/core/state';

import type { PackageInfo } from '../data/package_info';

export { packageInfoProvider, packageInfoSourceProvider } from '../data/package_info';
export type { PackageInfo };

const defaultVersion = '1.0.0';
const defaultBuildNumber = '1';

export const appDisplayName = 'Velora 手卫生助手';

/** The About screen's version line; unknown parts (and a failed read) take the defaults. */
export function versionLine(info: AsyncValue<PackageInfo>): string | null {
  if (info.kind === 'loading') return null;
  const known = info.kind === 'data' ? info.value : undefined;
  const version = known?.version || defaultVersion;
  const build = known?.buildNumber || defaultBuildNumber;
  return `版本 ${version} (build ${build})`;
}

/** The version name alone, as the licence page shows it. */
export function versionName(info: AsyncValue<PackageInfo>): string {
  return (info.kind === 'data' ? info.value.version : null) || defaultVersion;
}
