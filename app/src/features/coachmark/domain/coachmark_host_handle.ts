import type { HostInstance } from 'react-native';

/** A control that a tour can point at. */
export interface CoachmarkTarget {
  /** The wrapper around the control, measured when its step starts. */
  readonly view: () => HostInstance | null;
  readonly description: string;
}

/** What the coachmark host offers to the targets and the tour triggers below it. */
export interface CoachmarkHostHandle {
  /** Makes a control the target of a key; returns the unregistration. */
  register(key: string, target: CoachmarkTarget): () => void;
  /** Starts a tour through the given keys, in order. */
  startTour(keys: readonly string[]): void;
  /** Ends the tour under way, if any. */
  dismiss(): void;
  /** Whether a tour is under way now (read at the moment of the question, not cached). */
  isTourActive(): boolean;
  /** Calls `onChange` whenever a tour starts or ends; returns the unsubscription. */
  subscribe(onChange: () => void): () => void;
}
