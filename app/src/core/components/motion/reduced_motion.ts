// The bundlers pick reduced_motion.native.ts or reduced_motion.web.ts; the type checker reads
// this file, whose re-export stands for whichever of the two the platform gets.
export { reducedMotionSource } from './reduced_motion.native';

/**
 * The platform's reduce-motion setting, readable without waiting once it has been prepared, so
 * the first frame is already drawn still when the user asked for that.
 */
export interface ReducedMotionSource {
  /** The last known answer (false until the platform has answered, where it answers late). */
  current(): boolean;
  /** Asks the platform again; resolves with the answer. */
  refresh(): Promise<boolean>;
  /** Calls `listener` with every change of the setting; returns the unsubscribe. */
  subscribe(listener: (isReduced: boolean) => void): () => void;
}
