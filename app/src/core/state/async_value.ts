import { Provider, type ProviderOptions, type Ref } from './container';

/** The loading / data / error triple of a future-valued provider. */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T; readonly isRefreshing: boolean }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: { kind: 'loading' } as const,
  data<T>(value: T, isRefreshing = false): AsyncValue<T> {
    return { kind: 'data', value, isRefreshing };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
};

/**
 * A provider whose body is asynchronous. Observers see its async value; an invalidated provider
 * keeps showing its previous data while it recomputes. `future` waits for the current run.
 */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  readonly future: Provider<Promise<T>>;

  constructor(
    name: string,
    create: (ref: Ref<Promise<T>>) => Promise<T>,
    options?: ProviderOptions,
  ) {
    const future = new Provider<Promise<T>>(`${name}.future`, create, options);
    super(
      name,
      (ref) => {
        const previous = ref.self;
        const promise = ref.watch(future);
        promise.then(
          (value) => ref.setSelf(AsyncValue.data(value)),
          (error: unknown) => ref.setSelf(AsyncValue.error(error)),
        );
        if (previous?.kind === 'data') return AsyncValue.data(previous.value, true);
        return AsyncValue.loading;
      },
      options,
    );
    this.future = future;
  }

  override get source(): Provider<unknown> {
    return this.future as Provider<unknown>;
  }
}

export function futureProvider<T>(
  name: string,
  create: (ref: Ref<Promise<T>>) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(name, create, options);
}
