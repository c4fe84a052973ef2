import type { UseHardwareBack } from './use_hardware_back';

/** A browser has no back key of its own to intercept; its back button is history. */
export const useHardwareBack = (() => undefined) satisfies UseHardwareBack;
