import { StatusVariant } from '@/core/components';

export type ComplianceLevel = 'good' | 'fair' | 'poor';

export const levelColors: Readonly<Record<ComplianceLevel, string>> = {
  good: '#43A047',
  fair: '#FFA000',
  poor: '#E53935',
};

export const levelVariants: Readonly<Record<ComplianceLevel, StatusVariant>> = {
  good: StatusVariant.success,
  fair: StatusVariant.warning,
  poor: StatusVariant.error,
};

/** A rate is a fraction from 0 to 1. */
export function levelOf(rate: number): ComplianceLevel {
  if (rate >= 0.85) return 'good';
  if (rate >= 0.7) return 'fair';
  return 'poor';
}

/** 0.875 → "87.5%". */
export function formatRate(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}

/** The shared look of every dashboard card: lightly raised, corners of 12, full width. */
export const dashboardCardStyle = { borderRadius: 12, alignSelf: 'stretch' } as const;
