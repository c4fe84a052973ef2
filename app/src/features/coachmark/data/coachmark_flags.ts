/**
 * The tours keep no store of their own: whether a module's tour was seen is one of the launch
 * flags, stored with the others. This is the part of them the tours read and write.
 */
export interface CoachmarkFlags {
  readonly onboardingV1Seen: boolean;
  coachmarkSeen(module: string): boolean;
  setCoachmarkSeen(module: string): Promise<void>;
}

export { launchFlagsProvider as coachmarkFlagsProvider } from '@/core/bootstrap/launch_flags';
