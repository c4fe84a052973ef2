import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { type LayoutRectangle, StyleSheet, View } from 'react-native';

import {
  CoachmarkHostContext,
  type CoachmarkHostHandle,
  type CoachmarkTarget,
} from './coachmark_host_context';
import { CoachmarkOverlay } from './coachmark_overlay';

interface _ShownStep {
  readonly key: string;
  readonly description: string;
  readonly spot: LayoutRectangle;
}

interface _Tour {
  readonly keys: readonly string[];
  readonly index: number;
}

/**
 * The coachmark host above all routes: targets register here, a tour steps through their keys,
 * and the overlay is drawn over everything below while a step is shown.
 */
export function CoachmarkHost({ children }: { readonly children: ReactNode }) {
  const targets = useRef(new Map<string, CoachmarkTarget>());
  const tour = useRef<_Tour | null>(null);
  const [step, setStep] = useState<_ShownStep | null>(null);
  const [listeners] = useState(() => new Set<() => void>());
  const notify = useCallback(() => {
    for (const listener of [...listeners]) listener();
  }, [listeners]);

  const finish = useCallback(() => {
    if (!tour.current) return;
    tour.current = null;
    setStep(null);
    notify();
  }, [notify]);

  // Shows the step at `index`, skipping keys whose control is not on screen.
  const show = useCallback(
    (keys: readonly string[], index: number) => {
      tour.current = { keys, index };
      const key = keys[index];
      if (key === undefined) {
        finish();
        return;
      }
      const target = targets.current.get(key);
      const view = target?.view();
      if (!target || !view) {
        show(keys, index + 1);
        return;
      }
      view.measureInWindow((x, y, width, height) => {
        if (tour.current?.keys !== keys || tour.current.index !== index) return;
        if (width <= 0 || height <= 0) {
          show(keys, index + 1);
          return;
        }
        setStep({ key, description: target.description, spot: { x, y, width, height } });
      });
    },
    [finish],
  );

  const handle = useMemo<CoachmarkHostHandle>(
    () => ({
      register(key, target) {
        targets.current.set(key, target);
        return () => {
          if (targets.current.get(key) === target) targets.current.delete(key);
        };
      },
      startTour(keys) {
        if (keys.length === 0) return;
        const wasActive = tour.current !== null;
        tour.current = { keys, index: 0 };
        if (!wasActive) notify();
        show(keys, 0);
      },
      dismiss: finish,
      isTourActive: () => tour.current !== null,
      subscribe(onChange) {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    }),
    [finish, show, listeners, notify],
  );

  const next = useCallback(() => {
    const current = tour.current;
    if (!current) return;
    const index = current.index + 1;
    if (index >= current.keys.length) {
      finish();
      return;
    }
    show(current.keys, index);
  }, [finish, show]);

  return (
    <CoachmarkHostContext.Provider value={handle}>
      <View style={styles.fill}>
        {children}
        {step ? (
          <CoachmarkOverlay
            key={step.key}
            spot={step.spot}
            description={step.description}
            onPress={next}
          />
        ) : null}
      </View>
    </CoachmarkHostContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
