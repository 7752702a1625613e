/**
 * The provider registry: named, lazily computed, cached state cells with watch and invalidate.
 * No React here; the bindings live in registry_react.tsx.
 */

/** State of an async cell. `previous` / `refreshing` carry the last data across recomputations. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly data: T } }
  | { readonly status: 'data'; readonly data: T; readonly refreshing: boolean }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly text: string;
      readonly refreshing: boolean;
      readonly previous?: { readonly data: T };
    };

/** The text of a failure, as shown to the passenger. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure whose text is "Exception: " + prefix + the underlying text. */
export function prefixedFailure(prefix: string, cause: unknown): Error {
  return new Error(`Exception: ${prefix}${errorText(cause)}`, { cause });
}

/**
 * The current value of an async state: the data, else the previous data, else undefined while
 * loading; in the error state with no earlier data it throws the cell's error.
 */
export function currentValue<T>(state: AsyncValue<T>): T | undefined {
  switch (state.status) {
    case 'data':
      return state.data;
    case 'loading':
      return state.previous?.data;
    case 'error':
      if (state.previous) return state.previous.data;
      throw state.error;
  }
}

/** What a loader may do with other cells. */
export interface CellContext {
  read<T>(cell: SyncCell<T>): T;
  read<T>(cell: AsyncCell<T>): AsyncValue<T>;
  watch<T>(cell: SyncCell<T>): T;
  watch<T>(cell: AsyncCell<T>): AsyncValue<T>;
  set<T>(cell: PlainCell<T>, value: T): void;
  invalidate(cell: AnyCell): void;
  request<T>(cell: AsyncCell<T> | ActionCell<T>): Promise<T>;
  request<A, T>(family: ActionFamily<A, T>, arg: A): Promise<T>;
}

interface CellBase {
  readonly name: string;
}
/** A cell computed synchronously and cached. */
export interface ComputedCell<T> extends CellBase {
  readonly kind: 'computed';
  readonly load: (ctx: CellContext) => T;
}
/** A cell anybody may set; the loader gives the initial value. */
export interface PlainCell<T> extends CellBase {
  readonly kind: 'plain';
  readonly load: (ctx: CellContext) => T;
}
export type SyncCell<T> = ComputedCell<T> | PlainCell<T>;
/** A cell whose loader is asynchronous; its state is an AsyncValue. */
export interface AsyncCell<T> extends CellBase {
  readonly kind: 'async';
  readonly load: (ctx: CellContext) => Promise<T>;
}
/** An async cell whose every request runs its loader anew; its state is that of the latest run. */
export interface ActionCell<T> extends CellBase {
  readonly kind: 'action';
  readonly load: (ctx: CellContext) => Promise<T>;
}
/** An action taking an argument. No instance is kept per argument: nothing of the argument lingers. */
export interface ActionFamily<A, T> {
  readonly kind: 'actionFamily';
  readonly name: string;
  readonly load: (ctx: CellContext, arg: A) => Promise<T>;
}
export type AnyCell = SyncCell<unknown> | AsyncCell<unknown> | ActionCell<unknown>;

export function cell<T>(name: string, load: (ctx: CellContext) => T): ComputedCell<T> {
  return Object.freeze({ kind: 'computed', name, load });
}
export function plainCell<T>(name: string, load: (ctx: CellContext) => T): PlainCell<T> {
  return Object.freeze({ kind: 'plain', name, load });
}
export function asyncCell<T>(name: string, load: (ctx: CellContext) => Promise<T>): AsyncCell<T> {
  return Object.freeze({ kind: 'async', name, load });
}
export function actionCell<T>(name: string, load: (ctx: CellContext) => Promise<T>): ActionCell<T> {
  return Object.freeze({ kind: 'action', name, load });
}
export function actionFamily<A, T>(
  name: string,
  load: (ctx: CellContext, arg: A) => Promise<T>,
): ActionFamily<A, T> {
  return Object.freeze({ kind: 'actionFamily', name, load });
}

/**
 * A cell family: one cell per distinct argument (compared by `key`), created on first use of that
 * argument; each behaves as a cell of its own.
 */
export function asyncFamily<A, T>(
  name: string,
  load: (ctx: CellContext, arg: A) => Promise<T>,
  key: (arg: A) => string = (arg) => JSON.stringify(arg),
): (arg: A) => AsyncCell<T> {
  const members = new Map<string, AsyncCell<T>>();
  return (arg: A) => {
    const k = key(arg);
    let member = members.get(k);
    if (!member) {
      member = asyncCell(`${name}(${k})`, (ctx) => load(ctx, arg));
      members.set(k, member);
    }
    return member;
  };
}

type Listener = () => void;

interface Entry {
  readonly cell: AnyCell;
  computed: boolean;
  value: unknown; // sync cells: the value; async and action cells: the AsyncValue
  run: number; // generation of the latest loader run, to drop stale results
  pending?: Promise<unknown>;
  deps: Set<Entry>;
  dependents: Set<Entry>;
  listeners: Set<Listener>;
}

/** The one app-wide container of state cells. */
export class Registry implements CellContext {
  private readonly entries = new Map<object, Entry>();

  read<T>(cell: SyncCell<T>): T;
  read<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  read(cell: AnyCell): unknown {
    return this.ensure(this.entry(cell)).value;
  }

  watch<T>(cell: SyncCell<T>): T;
  watch<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  watch(cell: AnyCell): unknown {
    return this.read(cell as SyncCell<unknown>);
  }

  /** Subscribe to a cell's changes (computing it first if needed); returns the unsubscribe. */
  subscribe(cell: AnyCell, listener: Listener): () => void {
    const entry = this.entry(cell);
    entry.listeners.add(listener);
    this.ensure(entry);
    return () => entry.listeners.delete(listener);
  }

  set<T>(cell: PlainCell<T>, value: T): void {
    const entry = this.entry(cell);
    entry.computed = true;
    if (Object.is(entry.value, value)) return;
    entry.value = value;
    this.changed(entry);
  }

  invalidate(cell: AnyCell): void {
    const entry = this.entries.get(cell);
    if (!entry?.computed) return;
    if (entry.cell.kind === 'async') {
      if (this.isWatched(entry)) this.startAsync(entry, 'refresh');
      else entry.computed = false; // recomputed (as a refresh) on next use
      return;
    }
    if (entry.cell.kind === 'action') return; // actions run only when requested
    this.dropDeps(entry);
    entry.computed = false;
    if (this.isWatched(entry)) {
      this.ensure(entry);
      this.changed(entry);
    }
  }

  request<T>(cell: AsyncCell<T> | ActionCell<T>): Promise<T>;
  request<A, T>(family: ActionFamily<A, T>, arg: A): Promise<T>;
  request(target: AsyncCell<unknown> | ActionCell<unknown> | ActionFamily<unknown, unknown>, arg?: unknown) {
    if (target.kind === 'actionFamily') return this.runDetached(target, arg);
    const entry = this.entry(target);
    if (target.kind === 'action') {
      this.startAsync(entry, 'first');
      return entry.pending as Promise<unknown>;
    }
    this.ensure(entry);
    const state = entry.value as AsyncValue<unknown>;
    if (entry.pending) return entry.pending;
    if (state.status === 'data') return Promise.resolve(state.data);
    if (state.status === 'error') return Promise.reject(state.error);
    return entry.pending as unknown as Promise<unknown>;
  }

  // ---- machinery ----

  private entry(cell: AnyCell): Entry {
    let entry = this.entries.get(cell);
    if (!entry) {
      entry = {
        cell,
        computed: false,
        value: undefined,
        run: 0,
        deps: new Set(),
        dependents: new Set(),
        listeners: new Set(),
      };
      if (cell.kind === 'action') {
        entry.computed = true;
        entry.value = Object.freeze({ status: 'loading' });
      }
      this.entries.set(cell, entry);
    }
    return entry;
  }

  private ensure(entry: Entry): Entry {
    if (entry.computed) return entry;
    const cell = entry.cell;
    if (cell.kind === 'async') {
      // A value discarded by an unwatched invalidation is refreshed, keeping it visible meanwhile.
      this.startAsync(entry, entry.value === undefined ? 'first' : 'refresh');
    } else if (cell.kind === 'computed' || cell.kind === 'plain') {
      const run = ++entry.run;
      entry.value = cell.load(this.contextFor(entry, run));
      entry.computed = true;
    }
    return entry;
  }

  private startAsync(entry: Entry, why: 'first' | 'refresh' | 'dependency'): void {
    const cell = entry.cell as AsyncCell<unknown> | ActionCell<unknown>;
    const before = entry.value as AsyncValue<unknown> | undefined;
    this.dropDeps(entry);
    const run = ++entry.run;
    entry.computed = true;
    entry.value = nextLoading(before, why);
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(cell.load(this.contextFor(entry, run)));
    } catch (error) {
      promise = Promise.reject(error);
    }
    entry.pending = promise;
    promise.then(
      (data) => this.settle(entry, run, Object.freeze({ status: 'data', data, refreshing: false })),
      (error: unknown) => {
        const prev = previousData(entry.value as AsyncValue<unknown>);
        this.settle(
          entry,
          run,
          Object.freeze({
            status: 'error',
            error,
            text: errorText(error),
            refreshing: false,
            ...(prev && { previous: prev }),
          }),
        );
      },
    );
    if (before !== undefined && before !== entry.value) this.changed(entry, false);
  }

  private settle(entry: Entry, run: number, value: AsyncValue<unknown>): void {
    if (entry.run !== run) return;
    entry.pending = undefined;
    entry.value = value;
    this.changed(entry);
  }

  private runDetached(family: ActionFamily<unknown, unknown>, arg: unknown): Promise<unknown> {
    const scratch = this.entry(actionCell(family.name, (ctx) => family.load(ctx, arg)));
    // Not kept: the argument (a password, say) must not stay reachable from the registry.
    this.entries.delete(scratch.cell);
    try {
      return Promise.resolve(family.load(this.contextFor(scratch, 0), arg));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private contextFor(owner: Entry, run: number): CellContext {
    const live = () => owner.run === run && this.entries.get(owner.cell) === owner;
    const track = (cell: AnyCell) => {
      const dep = this.entry(cell);
      if (live() && dep !== owner) {
        owner.deps.add(dep);
        dep.dependents.add(owner);
      }
      return dep;
    };
    return {
      read: ((cell: AnyCell) => this.read(cell as SyncCell<unknown>)) as CellContext['read'],
      watch: ((cell: AnyCell) => {
        track(cell);
        return this.read(cell as SyncCell<unknown>);
      }) as CellContext['watch'],
      set: (cell, value) => this.set(cell, value),
      invalidate: (cell) => this.invalidate(cell),
      request: ((target: AsyncCell<unknown>, arg?: unknown) =>
        this.request(target as unknown as ActionFamily<unknown, unknown>, arg)) as CellContext['request'],
    };
  }

  private dropDeps(entry: Entry): void {
    for (const dep of entry.deps) dep.dependents.delete(entry);
    entry.deps.clear();
  }

  private isWatched(entry: Entry): boolean {
    return entry.listeners.size > 0 || entry.dependents.size > 0;
  }

  /**
   * A cell's state changed: tell its watchers and recompute the cells that watch it. Async watchers
   * wait for a settled value (`settled`), so a refresh does not start their loaders twice.
   */
  private changed(entry: Entry, settled = true): void {
    this.notify(entry);
    for (const dependent of [...entry.dependents]) {
      if (dependent.cell.kind === 'async') {
        if (settled) this.startAsync(dependent, 'dependency');
      } else if (dependent.cell.kind === 'computed' || dependent.cell.kind === 'plain') {
        const before = dependent.value;
        this.dropDeps(dependent);
        dependent.computed = false;
        if (this.isWatched(dependent)) {
          this.ensure(dependent);
          // An unchanged value stops here: its watchers have nothing new to see.
          if (Object.is(before, dependent.value)) continue;
        }
        this.changed(dependent);
      }
    }
  }

  private notify(entry: Entry): void {
    for (const listener of [...entry.listeners]) listener();
  }
}

function previousData<T>(state: AsyncValue<T> | undefined): { readonly data: T } | undefined {
  if (!state) return undefined;
  if (state.status === 'data') return { data: state.data };
  return state.previous;
}

function nextLoading<T>(
  before: AsyncValue<T> | undefined,
  why: 'first' | 'refresh' | 'dependency',
): AsyncValue<T> {
  const prev = previousData(before);
  if (why === 'refresh' && before && before.status !== 'loading') {
    // Refreshing keeps the data (or error) visible: watchers see no loading state.
    return Object.freeze({ ...before, refreshing: true });
  }
  if (before?.status === 'loading' && why !== 'dependency') return before;
  return Object.freeze(prev ? { status: 'loading', previous: prev } : { status: 'loading' });
}
