// The bundlers pick use_hardware_back.native.ts or use_hardware_back.web.ts; the type checker
// reads this file, whose re-export stands for whichever the platform gets.

/** Runs `onBack` when the phone's back key is pressed while the screen is shown. */
export type UseHardwareBack = (onBack: () => void) => void;

export { useHardwareBack } from './use_hardware_back.native';
