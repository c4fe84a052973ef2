import { Provider, type ProviderOptions, type Ref } from './container';

type StateListener<S> = (next: S, previous: S) => void;

/**
 * A state holder: owns one immutable state value and tells its observers about every new one.
 * Assigning the very value it already holds notifies nobody.
 */
export abstract class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<StateListener<S>>();
  private _mounted = true;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (!this._mounted) return;
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next, previous);
  }

  /** False once disposed: work that ends after a wait checks it before writing state. */
  get mounted(): boolean {
    return this._mounted;
  }

  addListener(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}

/**
 * A provider of a state holder. Watching it yields the current state; `notifier` yields the
 * holder itself, for calling its operations.
 */
export class NotifierProvider<N extends StateNotifier<S>, S> extends Provider<S> {
  readonly notifier: Provider<N>;

  constructor(name: string, create: (ref: Ref<N>) => N, options: ProviderOptions = {}) {
    const notifier = new Provider<N>(
      `${name}.notifier`,
      (ref) => {
        const holder = create(ref);
        ref.onDispose(() => holder.dispose());
        return holder;
      },
      options,
    );
    super(
      name,
      (ref) => {
        const holder = ref.watch(notifier);
        ref.onDispose(holder.addListener((next) => ref.setSelf(next)));
        return holder.state;
      },
      options,
    );
    this.notifier = notifier;
  }

  override get source(): Provider<unknown> {
    return this.notifier as Provider<unknown>;
  }
}

export function notifierProvider<N extends StateNotifier<S>, S>(
  name: string,
  create: (ref: Ref<N>) => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(name, create, options);
}
