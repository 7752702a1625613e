import { errorText } from '../services/error_text';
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

/** The current value of an async state; undefined while there is none, as after a failure with no earlier data. */
export function knownValue<T>(state: AsyncValue<T>): T | undefined {
  return state.status === 'error' && !state.previous ? undefined : currentValue(state);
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
type Why = 'first' | 'refresh' | 'dependency';

interface Entry {
  readonly cell: AnyCell;
  readonly ref: WeakRef<Entry>;
  computed: boolean;
  value: unknown; // sync cells: the value; async and action cells: the AsyncValue
  run: number; // generation of the latest loader run, to drop stale results
  pending?: Promise<unknown>;
  /** Set while a run waits for the cells it watches to settle; resolves to that run's result. */
  waiter?: { resolve: (p: Promise<unknown>) => void; why: Why };
  deps: Set<Entry>;
  // Weak, so a cell nobody else holds is freed with its entry even while it watched others.
  dependents: Set<WeakRef<Entry>>;
  listeners: Set<Listener>;
}

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/**
 * The one app-wide container of state cells.
 *
 * Changes propagate in batches: every public operation, and `batch`, collects what changed, then
 * recomputes dependents lowest first (each once, after all it watches are up to date), and only then
 * tells the listeners. An async cell whose watched cells are still loading waits for them and runs once.
 */
export class Registry implements CellContext {
  // Keyed weakly: a cell object nobody holds any more takes its entry (and value) with it.
  private readonly entries = new WeakMap<object, Entry>();
  private depth = 0;
  private peeking = false;
  private readonly dirty = new Set<Entry>();
  private readonly triggered = new Map<Entry, Why>();
  private readonly waiting = new Set<Entry>();
  private readonly toNotify = new Set<Entry>();

  read<T>(cell: SyncCell<T>): T;
  read<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  read(cell: AnyCell): unknown {
    return this.batch(() => this.valueOf(this.ensure(this.entry(cell))));
  }

  watch<T>(cell: SyncCell<T>): T;
  watch<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  watch(cell: AnyCell): unknown {
    return this.read(cell as SyncCell<unknown>);
  }

  /**
   * Read as a render may: a sync cell is computed, but no async loader starts (an async cell not yet
   * started reads as loading); `subscribe` starts them once the render is committed.
   */
  peek<T>(cell: SyncCell<T>): T;
  peek<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  peek(cell: AnyCell): unknown {
    const outer = this.peeking;
    this.peeking = true;
    try {
      return this.read(cell as SyncCell<unknown>);
    } finally {
      this.peeking = outer;
    }
  }

  /** Subscribe to a cell's changes (computing it, and what it watches, first if needed); returns the unsubscribe. */
  subscribe(cell: AnyCell, listener: Listener): () => void {
    const entry = this.entry(cell);
    entry.listeners.add(listener);
    this.batch(() => this.activate(entry, new Set()));
    return () => entry.listeners.delete(listener);
  }

  /** Runs `fn`, holding recomputations and notifications until it returns, so its changes coalesce. */
  batch<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      if (--this.depth === 0) this.flush();
    }
  }

  set<T>(cell: PlainCell<T>, value: T): void {
    this.batch(() => {
      const entry = this.entry(cell);
      entry.computed = true;
      if (Object.is(entry.value, value)) return;
      entry.value = value;
      this.changed(entry, true);
    });
  }

  invalidate(cell: AnyCell): void {
    const entry = this.entries.get(cell);
    if (!entry?.computed) return;
    if (entry.cell.kind === 'action') return; // actions run only when requested
    this.batch(() => {
      if (entry.cell.kind === 'async') {
        if (!this.isWatched(entry)) {
          entry.computed = false; // recomputed (as a refresh) on next use
          return;
        }
        // Shown as refreshing now; the run starts when the batch ends, after what it watches.
        this.show(entry, nextLoading(entry.value as AsyncValue<unknown>, 'refresh'));
        this.trigger(entry, 'refresh');
        return;
      }
      const before = entry.value;
      this.dropDeps(entry);
      entry.computed = false;
      if (!this.isWatched(entry)) return;
      this.ensure(entry);
      if (!Object.is(before, entry.value)) this.changed(entry, true);
    });
  }

  request<T>(cell: AsyncCell<T> | ActionCell<T>): Promise<T>;
  request<A, T>(family: ActionFamily<A, T>, arg: A): Promise<T>;
  request(target: AsyncCell<unknown> | ActionCell<unknown> | ActionFamily<unknown, unknown>, arg?: unknown) {
    if (target.kind === 'actionFamily') return this.runDetached(target, arg);
    return this.batch(() => {
      const entry = this.entry(target);
      if (target.kind === 'action') {
        this.startAsync(entry, 'first');
        return entry.pending as Promise<unknown>;
      }
      this.ensure(entry);
      if (entry.pending) return entry.pending;
      const state = entry.value as AsyncValue<unknown>;
      if (state.status === 'data') return Promise.resolve(state.data);
      if (state.status === 'error') return Promise.reject(state.error);
      return Promise.reject(new Error(`${target.name}: no result`));
    });
  }

  // ---- machinery ----

  private entry(cell: AnyCell): Entry {
    let entry = this.entries.get(cell);
    if (!entry) {
      entry = newEntry(cell);
      this.entries.set(cell, entry);
    }
    return entry;
  }

  private valueOf(entry: Entry): unknown {
    if (entry.value === undefined && entry.cell.kind !== 'computed' && entry.cell.kind !== 'plain') {
      return LOADING;
    }
    return entry.value;
  }

  private ensure(entry: Entry): Entry {
    if (entry.computed) return entry;
    const cell = entry.cell;
    if (cell.kind === 'async') {
      if (this.peeking) return entry;
      // A value discarded by an unwatched invalidation is refreshed, keeping it visible meanwhile.
      this.startAsync(entry, entry.value === undefined ? 'first' : 'refresh');
    } else if (cell.kind === 'computed' || cell.kind === 'plain') {
      const run = ++entry.run;
      entry.value = cell.load(this.contextFor(entry, run));
      entry.computed = true;
    }
    return entry;
  }

  /** Computes a subscribed cell and everything it watches, starting loaders a render only peeked at. */
  private activate(entry: Entry, seen: Set<Entry>): void {
    if (seen.has(entry)) return;
    seen.add(entry);
    this.ensure(entry);
    for (const dep of entry.deps) this.activate(dep, seen);
  }

  private startAsync(entry: Entry, why: Why): void {
    const cell = entry.cell as AsyncCell<unknown> | ActionCell<unknown>;
    const before = entry.value as AsyncValue<unknown> | undefined;
    this.dropDeps(entry);
    this.waiting.delete(entry);
    this.triggered.delete(entry);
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
    const waiter = entry.waiter;
    entry.waiter = undefined;
    waiter?.resolve(promise);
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
    this.batch(() => {
      entry.pending = undefined;
      entry.value = value;
      this.changed(entry, true);
    });
  }

  /** A new visible state without a run (a refresh waiting for its batch). */
  private show(entry: Entry, value: unknown): void {
    if (entry.value === value) return;
    entry.value = value;
    this.changed(entry, false);
  }

  private runDetached(family: ActionFamily<unknown, unknown>, arg: unknown): Promise<unknown> {
    // Not kept: the argument (a password, say) must not stay reachable from the registry.
    const scratch = newEntry(actionCell(family.name, (ctx) => family.load(ctx, arg)));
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
      // An action's run watches nothing: it is never recomputed by a change.
      if (owner.cell.kind !== 'action' && live() && dep !== owner) {
        owner.deps.add(dep);
        dep.dependents.add(owner.ref);
      }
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
    for (const dep of entry.deps) dep.dependents.delete(entry.ref);
    entry.deps.clear();
  }

  private liveDependents(entry: Entry): Entry[] {
    const out: Entry[] = [];
    for (const ref of entry.dependents) {
      const dependent = ref.deref();
      if (dependent) out.push(dependent);
      else entry.dependents.delete(ref);
    }
    return out;
  }

  private isWatched(entry: Entry): boolean {
    return entry.listeners.size > 0 || this.liveDependents(entry).length > 0;
  }

  /**
   * A cell's state changed: its watchers are told when the batch ends, sync dependents recompute,
   * and async ones run again once it has settled (`settled`), so a refresh does not start them twice.
   */
  private changed(entry: Entry, settled: boolean): void {
    this.toNotify.add(entry);
    for (const dependent of this.liveDependents(entry)) {
      const kind = dependent.cell.kind;
      if (kind === 'computed' || kind === 'plain') this.dirty.add(dependent);
      else if (kind === 'async' && settled) this.trigger(dependent, 'dependency');
    }
  }

  private trigger(entry: Entry, why: Why): void {
    const had = this.triggered.get(entry) ?? entry.waiter?.why;
    this.triggered.set(entry, had === 'refresh' ? 'refresh' : why);
  }

  /** True while something this cell watches, directly or through sync cells, has a result to come. */
  private awaitsUpstream(entry: Entry, seen = new Set<Entry>()): boolean {
    for (const dep of entry.deps) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      if (dep.pending || this.triggered.has(dep) || this.waiting.has(dep)) return true;
      if (this.awaitsUpstream(dep, seen)) return true;
    }
    return false;
  }

  private flush(): void {
    this.depth++; // listeners' and loaders' own changes join this flush
    try {
      for (;;) {
        if (this.dirty.size > 0) {
          this.recompute(lowest(this.dirty));
          continue;
        }
        if (this.triggered.size > 0) {
          for (const [entry, why] of [...this.triggered]) {
            this.triggered.delete(entry);
            if (this.awaitsUpstream(entry)) this.wait(entry, why);
            else this.startAsync(entry, why);
          }
          continue;
        }
        const ready = [...this.waiting].filter((entry) => !this.awaitsUpstream(entry));
        if (ready.length > 0) {
          for (const entry of ready) this.startAsync(entry, entry.waiter?.why ?? 'dependency');
          continue;
        }
        if (this.toNotify.size === 0) break;
        const told = [...this.toNotify];
        this.toNotify.clear();
        for (const entry of told) for (const listener of [...entry.listeners]) listener();
      }
    } finally {
      this.depth--;
    }
  }

  private recompute(entry: Entry): void {
    this.dirty.delete(entry);
    const before = entry.value;
    this.dropDeps(entry);
    entry.computed = false;
    if (this.isWatched(entry)) {
      this.ensure(entry);
      // An unchanged value stops here: its watchers have nothing new to see.
      if (Object.is(before, entry.value)) return;
    }
    this.changed(entry, true);
  }

  private wait(entry: Entry, why: Why): void {
    this.waiting.add(entry);
    if (entry.waiter) {
      entry.waiter.why = why === 'refresh' || entry.waiter.why === 'refresh' ? 'refresh' : why;
      return;
    }
    let resolve!: (p: Promise<unknown>) => void;
    const pending = new Promise<unknown>((r) => {
      resolve = r;
    });
    // The run's failure lands in the cell's state; a wait nobody requested must not be an unhandled one.
    pending.catch(() => {});
    entry.pending = pending;
    entry.waiter = { resolve, why };
  }
}

function newEntry(cell: AnyCell): Entry {
  const entry: Entry = {
    cell,
    ref: undefined as unknown as WeakRef<Entry>,
    computed: false,
    value: undefined,
    run: 0,
    deps: new Set(),
    dependents: new Set(),
    listeners: new Set(),
  };
  (entry as { ref: WeakRef<Entry> }).ref = new WeakRef(entry);
  if (cell.kind === 'action') {
    entry.computed = true;
    entry.value = LOADING;
  }
  return entry;
}

/** The dirty cell deepest in no chain: everything it watches is already up to date. */
function lowest(dirty: Set<Entry>): Entry {
  let best: Entry | undefined;
  let bestHeight = Number.POSITIVE_INFINITY;
  for (const entry of dirty) {
    const h = height(entry, new Set());
    if (h < bestHeight) {
      best = entry;
      bestHeight = h;
    }
  }
  return best as Entry;
}

function height(entry: Entry, seen: Set<Entry>): number {
  if (seen.has(entry)) return 0;
  seen.add(entry);
  let h = 0;
  for (const dep of entry.deps) h = Math.max(h, 1 + height(dep, seen));
  return h;
}

function previousData<T>(state: AsyncValue<T> | undefined): { readonly data: T } | undefined {
  if (!state) return undefined;
  if (state.status === 'data') return { data: state.data };
  return state.previous;
}

function nextLoading<T>(before: AsyncValue<T> | undefined, why: Why): AsyncValue<T> {
  const prev = previousData(before);
  if (why === 'refresh' && before && before.status !== 'loading') {
    // Refreshing keeps the data (or error) visible: watchers see no loading state.
    return before.refreshing ? before : Object.freeze({ ...before, refreshing: true });
  }
  if (before?.status === 'loading' && why !== 'dependency') return before;
  return prev ? Object.freeze({ status: 'loading', previous: prev }) : (LOADING as AsyncValue<T>);
}
