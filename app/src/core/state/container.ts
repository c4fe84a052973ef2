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

/** Thrown when providers watch or read each other in a circle. */
export class ProviderCycleError extends Error {
  override readonly name = 'ProviderCycleError';
}

/**
 * How long a value read by a rendering component keeps an auto-dispose instance alive while the
 * component has not subscribed yet. React subscribes only in an effect after the commit; a render
 * that React throws away never subscribes, and this bounds how long its instance lingers.
 */
const renderLeaseMs = 1000;

class _Element<T> {
  value: T | undefined;
  hasValue = false;
  error: unknown = undefined;
  /** What this one watches, with the version of each seen by the current build. */
  dependencies = new Map<_Element<unknown>, number>();
  listeners = new Set<Listener<T>>();
  /** Elements that watch this one. */
  dependents = new Set<_Element<unknown>>();
  disposers: (() => void)[] = [];
  generation = 0;
  disposed = false;
  /** Increases with every change observers hear of. */
  version = 0;
  /** Something this one depends on changed; rebuilt (at most once) before anyone reads it. */
  isDirty = false;
  isBuilding = false;
  renderLease: ReturnType<typeof setTimeout> | undefined;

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
        try {
          return this.container._current(dep);
        } finally {
          // Linked even when it failed, so that its recovery rebuilds this one; the version is
          // the one read, after a pending rebuild of the dependency.
          dep.dependents.add(this as _Element<unknown>);
          this.dependencies.set(dep as _Element<unknown>, dep.version);
        }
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
    this.isBuilding = true;
    this.container._buildStack.push(this.provider.name);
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
      this.isBuilding = false;
      this.container._buildStack.pop();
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
    this.changed(previous);
  }

  changed(previous: T | undefined): void {
    this.version += 1;
    this.container._propagate(this as _Element<unknown>, previous);
  }

  notifyListeners(previous: T | undefined): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(this.value as T, previous);
  }

  /** Rebuilds; observers hear of it when the value changed, or always when `isForced`. */
  rebuild(isForced = false): void {
    if (this.disposed) return;
    const previous = this.value;
    const hadError = this.error !== undefined;
    this.build();
    if (isForced || !Object.is(previous, this.value) || hadError || this.error !== undefined) {
      this.changed(previous);
    }
  }

  tearDown(): void {
    const dependencies = [...this.dependencies.keys()];
    this.dependencies.clear();
    for (const dep of dependencies) dep.dependents.delete(this as _Element<unknown>);
    for (const dep of dependencies) this.container._maybeDispose(dep);
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.renderLease !== undefined) clearTimeout(this.renderLease);
    this.renderLease = undefined;
    this.tearDown();
    this.disposed = true;
  }

  get isObserved(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.renderLease !== undefined;
  }
}

export class ProviderContainer {
  private readonly _elements = new Map<Provider<unknown>, _Element<unknown>>();
  private readonly _overrides = new Map<Provider<unknown>, Override>();
  private readonly _dirty = new Set<_Element<unknown>>();
  private readonly _pendingNotifications: (() => void)[] = [];
  private _isFlushing = false;
  /** @internal The names of the providers being built, outermost first. */
  readonly _buildStack: string[] = [];

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) {
      this._overrides.set(override.provider, override);
    }
  }

  /** Reads the current value, creating the instance on first use. */
  read<T>(p: Provider<T>): T {
    const element = this._element(p);
    try {
      return this._current(element);
    } finally {
      this._maybeDispose(element as _Element<unknown>);
    }
  }

  /** Observes a provider; the instance stays alive while at least one listener remains. */
  listen<T>(p: Provider<T>, listener: Listener<T>): () => void {
    const element = this._element(p);
    element.listeners.add(listener);
    if (element.renderLease !== undefined) {
      clearTimeout(element.renderLease);
      element.renderLease = undefined;
    }
    return () => {
      element.listeners.delete(listener);
      this._maybeDispose(element as _Element<unknown>);
    };
  }

  /** Rebuilds a provider now; observers keep the previous value until the new one is set. */
  invalidate<T>(p: Provider<T>): void {
    this._elements.get(p.source)?.rebuild(true);
  }

  exists<T>(p: Provider<T>): boolean {
    return this._elements.has(p as Provider<unknown>);
  }

  dispose(): void {
    for (const element of this._elements.values()) element.dispose();
    this._elements.clear();
    this._dirty.clear();
  }

  /**
   * @internal For the hooks: `read`, but an auto-dispose instance first read here stays alive
   * until the component subscribes (or the lease runs out for a render React discarded).
   */
  _readForRender<T>(p: Provider<T>): T {
    const element = this._element(p);
    if (element.provider.options.autoDispose && !element.isObserved) {
      element.renderLease = setTimeout(() => {
        element.renderLease = undefined;
        this._maybeDispose(element as _Element<unknown>);
      }, renderLeaseMs);
    }
    return this._current(element);
  }

  /** @internal */
  _element<T>(p: Provider<T>): _Element<T> {
    let element = this._elements.get(p as Provider<unknown>) as _Element<T> | undefined;
    if (!element) {
      const override = this._overrides.get(p as Provider<unknown>);
      const create = (override?.create ?? p.create) as (ref: Ref<T>) => T;
      element = new _Element(this, p, create);
      this._elements.set(p as Provider<unknown>, element as _Element<unknown>);
      element.build();
    }
    return element;
  }

  /** @internal The up-to-date value (or failure) of an element; a cycle is a failure. */
  _current<T>(element: _Element<T>): T {
    if (element.isBuilding) {
      const start = this._buildStack.indexOf(element.provider.name);
      const chain = [...this._buildStack.slice(start), element.provider.name];
      throw new ProviderCycleError(
        `providers depend on each other in a cycle: ${chain.join(' → ')}`,
      );
    }
    this._refresh(element as _Element<unknown>);
    return element.get();
  }

  /**
   * @internal A changed element: everything that depends on it, directly or not, is marked dirty
   * first, then each is rebuilt once (reading only current values), then listeners are told.
   */
  _propagate(element: _Element<unknown>, previous: unknown): void {
    for (const dependent of element.dependents) this._markDirty(dependent);
    this._pendingNotifications.push(() => element.notifyListeners(previous));
    this._flush();
  }

  private _markDirty(element: _Element<unknown>): void {
    if (element.isDirty || element.disposed) return;
    element.isDirty = true;
    this._dirty.add(element);
    for (const dependent of element.dependents) this._markDirty(dependent);
  }

  private _flush(): void {
    // A change made while flushing (a listener setting state) joins the flush under way.
    if (this._isFlushing) return;
    this._isFlushing = true;
    try {
      for (;;) {
        const next = this._dirty.values().next();
        if (!next.done) {
          this._refresh(next.value);
          continue;
        }
        const notify = this._pendingNotifications.shift();
        if (!notify) break;
        notify();
      }
    } finally {
      this._isFlushing = false;
    }
  }

  /** Rebuilds a dirty element after its own dirty dependencies, and only if one changed. */
  private _refresh(element: _Element<unknown>): void {
    if (!element.isDirty) return;
    element.isDirty = false;
    this._dirty.delete(element);
    if (element.disposed || element.isBuilding) return;
    const seen = [...element.dependencies];
    for (const [dep] of seen) this._refresh(dep);
    if (seen.some(([dep, version]) => dep.version !== version)) element.rebuild();
  }

  /** @internal */
  _maybeDispose(element: _Element<unknown>): void {
    if (!element.provider.options.autoDispose || element.isObserved || element.disposed) return;
    // A screen that unmounts and mounts again in the same tick (a re-render, a strict-mode
    // double mount) must keep its state, so the disposal waits for the current job to end.
    queueMicrotask(() => {
      if (element.isObserved || element.disposed) return;
      if (this._elements.get(element.provider) !== element) return;
      this._elements.delete(element.provider);
      element.dispose();
    });
  }
}
