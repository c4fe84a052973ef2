import { provider } from '@/core/state';

import { type ManufacturerSource, readDeviceManufacturer } from './device_manufacturer';

export const OemVendor = {
  xiaomi: 'xiaomi',
  oppo: 'oppo',
  vivo: 'vivo',
  huawei: 'huawei',
  other: 'other',
} as const;
export type OemVendor = (typeof OemVendor)[keyof typeof OemVendor];

export interface OemDetector {
  detect(): Promise<OemVendor>;
}

/** Tested in this order; the first hit wins. realme phones run OPPO's system. */
const _markers: readonly (readonly [string, OemVendor])[] = [
  ['xiaomi', OemVendor.xiaomi],
  ['realme', OemVendor.oppo],
  ['oppo', OemVendor.oppo],
  ['vivo', OemVendor.vivo],
  ['huawei', OemVendor.huawei],
];

/** The phone's maker from the platform's device information; never fails. */
export class RealOemDetector implements OemDetector {
  constructor(private readonly readManufacturer: ManufacturerSource = readDeviceManufacturer) {}

  async detect(): Promise<OemVendor> {
    let manufacturer: string | null;
    try {
      manufacturer = await this.readManufacturer();
    } catch {
      return OemVendor.other;
    }
    const name = (manufacturer ?? '').toLowerCase();
    for (const [marker, vendor] of _markers) {
      if (name.includes(marker)) return vendor;
    }
    return OemVendor.other;
  }
}

export const oemDetectorProvider = provider<OemDetector>(
  'oemDetectorProvider',
  () => new RealOemDetector(),
);
