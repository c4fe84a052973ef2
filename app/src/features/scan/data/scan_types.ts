// The two kinds of value that travel over the wire with every scan.

/** The kind of a scan; the value is also its wire text. */
export const ScanType = { pre: 'pre', post: 'post' } as const;
export type ScanType = (typeof ScanType)[keyof typeof ScanType];

/** The pairing outcome the service reports for one scan. */
export const ScanPairStatus = {
  pending: 'pending',
  completed: 'completed',
  missedPost: 'missedPost',
  abandonedPre: 'abandonedPre',
} as const;
export type ScanPairStatus = (typeof ScanPairStatus)[keyof typeof ScanPairStatus];
