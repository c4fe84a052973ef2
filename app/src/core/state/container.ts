/**
 * A very small typed provider container: lazily created shared instances that may watch each
 * other (and are rebuilt when what they watch changes), may be overridden at the root, and may be
 * disposed when nothing observes them any more. See ../README.md for why it exists.
 */

export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface Ref<T> {
  /** Reads another provider and rebuilds this one whenever it changes. */
  watch<U>(provider: Provider<U>): U;
  /** Reads another provider once, without rebuilding on its changes. */
  read<U>(provider: Provider<U>): U;
  /** Calls `listener` on every change of another provider while this one lives. */
  listen<U>(provider: Provider<U>, listener: Listener<U>): void;
  /** Publishes a new value of this provider from inside its body (streams, async work). */
  setSelf(value: T): void;
  /** The value published so far by the current build, if any. */
  readonly self: T | undefined;
  /** Whether this build is still the current one (false after a rebuild or disposal). */
  readonly isAlive: boolean;
  onDispose(callback: () => void): void;
  /** Keeps the container that owns this provider reachable, for actions that run later. */
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  /** Dispose the instance once nobody listens to it or watches it. */
  readonly autoDispose?: boolean;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (ref: Ref<T>) => T,
    readonly options: ProviderOptions = {},
  ) {}

  /** The provider that `invalidate` rebuilds: a derived provider rebuilds its source. */
  get source(): Provider<unknown> {
    return this as Provider<unknown>;
  }

  overrideWithValue(value: T): Override {
    return { provider: this as Provider<unknown>, create: () => value };
  }

  overrideWith(create: (ref: Ref<T>) => T): Override {
    return {
      provider: this as Provider<unknown>,
      create: create as (ref: Ref<unknown>) => unknown,
    };
  }
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref<unknown>) => unknown;
}

export function provider<T>(
  name: string,
  create: (ref: Ref<T>) => T,
  options?: ProviderOptions,
): Provider<T> {
  return new Provider(name, create, options);
}

/** A provider whose body must be replaced at the root before it is read. */
export function mustOverride<T>(name: string, message = `${name} must be overridden`): Provider<T> {
  return new Provider<T>(name, () => {
    throw new UnimplementedError(message);
  });
}

export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

class Element<T> {
  value: T | undefined;
  hasValue = false;
  error: unknown = undefined;
  dependencies = new Map<Element<unknown>, () => void>();
  listeners = new Set<Listener<T>>();
  /** Elements that watch this one. */
  dependents = new Set<Element<unknown>>();
  disposers: (() => void)[] = [];
  generation = 0;
  disposed = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: Provider<T>,
    readonly create: (ref: Ref<T>) => T,
  ) {}

  build(): void {
    this.tearDown();
    const generation = ++this.generation;
    let building = true;
    const alive = () => !this.disposed && generation === this.generation;
    const ref: Ref<T> = {
      watch: (p) => {
        const dep = this.container._element(p);
        if (!this.dependencies.has(dep as Element<unknown>)) {
          dep.dependents.add(this as Element<unknown>);
          this.dependencies.set(dep as Element<unknown>, () =>
            dep.dependents.delete(this as Element<unknown>),
          );
        }
        return dep.get();
      },
      read: (p) => this.container.read(p),
      listen: (p, listener) => {
        const unsubscribe = this.container.listen(p, listener);
        this.disposers.push(unsubscribe);
      },
      setSelf: (value) => {
        if (!alive()) return;
        if (building) {
          this.value = value;
          this.hasValue = true;
        } else {
          this.publish(value);
        }
      },
      get self() {
        return selfValue();
      },
      get isAlive() {
        return alive();
      },
      onDispose: (callback) => {
        this.disposers.push(callback);
      },
      container: this.container,
    };
    const selfValue = () => (this.hasValue ? this.value : undefined);
    try {
      const value = this.create(ref);
      this.value = value;
      this.hasValue = true;
      this.error = undefined;
    } catch (error) {
      this.error = error;
      this.hasValue = false;
    } finally {
      building = false;
    }
  }

  get(): T {
    if (this.error !== undefined) throw this.error;
    return this.value as T;
  }

  /** Sets a new value; observers hear of it only when it is not the very same value. */
  publish(value: T): void {
    const previous = this.value;
    if (this.hasValue && Object.is(previous, value)) return;
    this.value = value;
    this.hasValue = true;
    this.error = undefined;
    this.notify(previous);
  }

  notify(previous: T | undefined): void {
    for (const dependent of [...this.dependents]) dependent.invalidate();
    for (const listener of [...this.listeners]) listener(this.value as T, previous);
  }

  /** Rebuilds; observers hear of it when the value changed, or always when `isForced`. */
  invalidate(isForced = false): void {
    if (this.disposed) return;
    const previous = this.value;
    const hadError = this.error !== undefined;
    this.build();
    if (isForced || !Object.is(previous, this.value) || hadError || this.error !== undefined) {
      this.notify(previous);
    }
  }

  tearDown(): void {
    for (const unlink of this.dependencies.values()) unlink();
    for (const dep of this.dependencies.keys()) this.container._maybeDispose(dep);
    this.dependencies.clear();
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDown();
    this.disposed = true;
  }

  get isObserved(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

export class ProviderContainer {
  private readonly elements = new Map<Provider<unknown>, Element<unknown>>();
  private readonly overrides = new Map<Provider<unknown>, Override>();

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override);
    }
  }

  /** Reads the current value, creating the instance on first use. */
  read<T>(p: Provider<T>): T {
    const element = this._element(p);
    const value = element.get();
    this._maybeDispose(element as Element<unknown>);
    return value;
  }

  /** Observes a provider; the instance stays alive while at least one listener remains. */
  listen<T>(p: Provider<T>, listener: Listener<T>): () => void {
    const element = this._element(p);
    element.listeners.add(listener);
    return () => {
      element.listeners.delete(listener);
      this._maybeDispose(element as Element<unknown>);
    };
  }

  /** Rebuilds a provider now; observers keep the previous value until the new one is set. */
  invalidate<T>(p: Provider<T>): void {
    this.elements.get(p.source)?.invalidate(true);
  }

  exists<T>(p: Provider<T>): boolean {
    return this.elements.has(p as Provider<unknown>);
  }

  dispose(): void {
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
  }

  /** @internal */
  _element<T>(p: Provider<T>): Element<T> {
    let element = this.elements.get(p as Provider<unknown>) as Element<T> | undefined;
    if (!element) {
      const override = this.overrides.get(p as Provider<unknown>);
      const create = (override?.create ?? p.create) as (ref: Ref<T>) => T;
      element = new Element(this, p, create);
      this.elements.set(p as Provider<unknown>, element as Element<unknown>);
      element.build();
    }
    return element;
  }

  /** @internal */
  _maybeDispose(element: Element<unknown>): void {
    if (!element.provider.options.autoDispose || element.isObserved || element.disposed) return;
    // A screen that unmounts and mounts again in the same tick (a re-render, a strict-mode
    // double mount) must keep its state, so the disposal waits for the current job to end.
    queueMicrotask(() => {
      if (element.isObserved || element.disposed) return;
      if (this.elements.get(element.provider) !== element) return;
      this.elements.delete(element.provider);
      element.dispose();
    });
  }
}
