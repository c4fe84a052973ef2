import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useToast } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';

import { describeTrainingFailure, trainingNotifierProvider } from '../domain/training_notifier';
import { TrainingQuizActive, TrainingResult } from '../domain/training_state';
import { useHardwareBack } from './use_hardware_back';

/**
 * The course of one question on the quiz screen: the choices made, sending the answer, asking
 * for the next question, and leaving (for the list when the session is closed or gone, for the
 * result after the last question). Results that arrive after the screen has gone are dropped.
 */
export function useQuizFlow() {
  const state = useWatch(trainingNotifierProvider);
  const container = useContainer();
  const router = useRouter();
  const toast = useToast();
  const [moment, setMoment] = useState<string | undefined>(undefined);
  const [method, setMethod] = useState<string | undefined>(undefined);
  const [isSubmitting, setSubmitting] = useState(false);
  const [isLoadingNext, setLoadingNext] = useState(false);
  const isMounted = useRef(true);
  // Set once this screen has sent the user elsewhere itself.
  const isLeaving = useRef(false);

  const notifier = useCallback(
    () => container.read(trainingNotifierProvider.notifier),
    [container],
  );
  const leave = useCallback(
    (location: '/train' | '/train/result') => {
      isLeaving.current = true;
      router.replace(location);
    },
    [router],
  );

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const isOwnState = state instanceof TrainingQuizActive;
  useEffect(() => {
    if (isOwnState || isLeaving.current) return undefined;
    const frame = requestAnimationFrame(() => {
      if (isMounted.current && !isLeaving.current) leave('/train');
    });
    return () => cancelAnimationFrame(frame);
  }, [isOwnState, leave]);

  const close = useCallback(() => {
    notifier().reset();
    leave('/train');
  }, [leave, notifier]);

  // The Android back key leaves the session as the close button does.
  useHardwareBack(close);

  const submit = useCallback(async () => {
    if (moment === undefined || method === undefined) return;
    setSubmitting(true);
    await notifier().submitAnswer(moment, method);
    if (isMounted.current) setSubmitting(false);
  }, [method, moment, notifier]);

  const [isRetrying, setRetrying] = useState(false);
  const retry = useCallback(async () => {
    setRetrying(true);
    await notifier().retry();
    if (!isMounted.current) return;
    setRetrying(false);
    if (notifier().state instanceof TrainingResult) leave('/train/result');
  }, [leave, notifier]);

  const next = useCallback(async () => {
    setMoment(undefined);
    setMethod(undefined);
    setLoadingNext(true);
    try {
      await notifier().nextQuestion();
    } catch (error) {
      // An answer of the wrong shape leaves the state, and the feedback on screen, as it was.
      if (isMounted.current) toast.show(`加载下一题失败: ${describeTrainingFailure(error)}`);
    }
    if (!isMounted.current) return;
    setLoadingNext(false);
    if (notifier().state instanceof TrainingResult) leave('/train/result');
  }, [leave, notifier, toast]);

  return {
    state,
    moment,
    method,
    setMoment,
    setMethod,
    isSubmitting,
    isLoadingNext,
    close,
    submit,
    next,
    retry,
    isRetrying,
    explainBack: () => toast.show('每题提交后不可修改，错题将在练习结果中回顾'),
  };
}
