export { AsyncValue, FutureProvider, futureProvider } from './async_value';
export {
  type Listener,
  mustOverride,
  type Override,
  Provider,
  provider,
  ProviderContainer,
  ProviderCycleError,
  type Ref,
  UnimplementedError,
} from './container';
export { NotifierProvider, notifierProvider, StateNotifier } from './notifier';
export { ProviderScope, useContainer, useListen, useWatch, useWatchBatched } from './react';
