/**
 * The provider registry: named, lazily computed, cached state cells with watch and invalidate.
 * No React here; the bindings live in state_root.tsx.
 */

import { errorText } from '../services/error_text';
import type { AsyncValue } from './async_value';

/** What a loader may do with other cells. */
export interface CellContext {
  read<T>(cell: PlainCell<T>): T;
  read<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  watch<T>(cell: PlainCell<T>): T;
  watch<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  set<T>(cell: PlainCell<T>, value: T): void;
  invalidate(cell: AnyCell): void;
  request<T>(cell: AsyncCell<T> | ActionCell<T>): Promise<T>;
  request<A, T>(family: ActionFamily<A, T>, arg: A): Promise<T>;
}

/** A cell anybody may set; `initial` gives its value until then, and again after an invalidation. */
export interface PlainCell<T> {
  readonly kind: 'plain';
  readonly name: string;
  readonly initial: () => T;
}
/** A cell whose loader is asynchronous; its state is an AsyncValue. */
export interface AsyncCell<T> {
  readonly kind: 'async';
  readonly name: string;
  readonly load: (ctx: CellContext) => Promise<T>;
}
/** An async cell whose every request runs its loader anew; its state is that of the latest run. */
export interface ActionCell<T> {
  readonly kind: 'action';
  readonly name: string;
  readonly load: (ctx: CellContext) => Promise<T>;
}
/** An action taking an argument. No instance is kept per argument: nothing of the argument lingers. */
export interface ActionFamily<A, T> {
  readonly kind: 'actionFamily';
  readonly name: string;
  readonly load: (ctx: CellContext, arg: A) => Promise<T>;
}
export type AnyCell = PlainCell<unknown> | AsyncCell<unknown> | ActionCell<unknown>;

export function plainCell<T>(name: string, initial: () => T): PlainCell<T> {
  return Object.freeze({ kind: 'plain', name, initial });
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

type Listener = () => void;
type Why = 'first' | 'refresh' | 'dependency';

interface Links {
  // Weak, so a cell nobody else holds is freed with its entry even while it watched others.
  readonly dependents: Set<WeakRef<AsyncEntry>>;
  readonly listeners: Set<Listener>;
}

interface PlainEntry extends Links {
  readonly kind: 'plain';
  readonly cell: PlainCell<unknown>;
  /** False until first read or set, and again after an invalidation. */
  has: boolean;
  value: unknown;
}

interface AsyncEntry extends Links {
  readonly kind: 'async' | 'action';
  readonly cell: AsyncCell<unknown> | ActionCell<unknown>;
  readonly ref: WeakRef<AsyncEntry>;
  /** False until the first run, and again after an invalidation nobody watched. */
  started: boolean;
  /** Undefined until the first run. */
  state: AsyncValue<unknown> | undefined;
  run: number; // generation of the latest loader run, to drop stale results
  pending?: Promise<unknown>;
  /** Set while a run waits for the cells it watches to settle; resolves to that run's result. */
  waiter?: { resolve: (p: Promise<unknown>) => void; why: Why };
  readonly deps: Set<Entry>;
}

type Entry = PlainEntry | AsyncEntry;

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/**
 * The one app-wide container of state cells.
 *
 * Changes propagate in batches: every public operation, and `batch`, collects what changed, then
 * starts the async cells that watch what changed (each once, after all it watches have settled), and
 * only then tells the listeners. An async cell whose watched cells are still loading waits for them
 * and runs once.
 */
export class Registry implements CellContext {
  // Keyed weakly: a cell object nobody holds any more takes its entry (and value) with it.
  private readonly entries = new WeakMap<AnyCell, Entry>();
  private depth = 0;
  private peeking = false;
  private readonly triggered = new Map<AsyncEntry, Why>();
  private readonly waiting = new Set<AsyncEntry>();
  private readonly toNotify = new Set<Entry>();

  read<T>(cell: PlainCell<T>): T;
  read<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  read(cell: AnyCell): unknown {
    return this.batch(() => {
      const entry = this.entry(cell);
      if (entry.kind === 'plain') return this.ensurePlain(entry).value;
      return this.ensure(entry).state ?? LOADING;
    });
  }

  watch<T>(cell: PlainCell<T>): T;
  watch<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  watch(cell: AnyCell): unknown {
    return this.read(cell as PlainCell<unknown>);
  }

  /**
   * Read as a render may: a plain cell takes its initial value, but no async loader starts (an async
   * cell not yet started reads as loading); `subscribe` starts them once the render is committed.
   */
  peek<T>(cell: PlainCell<T>): T;
  peek<T>(cell: AsyncCell<T> | ActionCell<T>): AsyncValue<T>;
  peek(cell: AnyCell): unknown {
    const outer = this.peeking;
    this.peeking = true;
    try {
      return this.read(cell as PlainCell<unknown>);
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

  /** Runs `fn`, holding runs and notifications until it returns, so its changes coalesce. */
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
      const entry = this.plainEntry(cell);
      entry.has = true;
      if (Object.is(entry.value, value)) return;
      entry.value = value;
      this.changed(entry);
    });
  }

  invalidate(cell: AnyCell): void {
    const entry = this.entries.get(cell);
    if (!entry) return;
    if (entry.kind === 'plain') {
      if (!entry.has) return;
      this.batch(() => {
        const before = entry.value;
        entry.has = false;
        if (!this.isWatched(entry)) return;
        this.ensurePlain(entry);
        if (!Object.is(before, entry.value)) this.changed(entry);
      });
      return;
    }
    if (!entry.started || entry.kind === 'action') return; // actions run only when requested
    this.batch(() => {
      if (!this.isWatched(entry)) {
        entry.started = false; // recomputed (as a refresh) on next use
        return;
      }
      // Shown as refreshing now; the run starts when the batch ends, after what it watches.
      this.show(entry, nextLoading(entry.state, 'refresh'));
      this.trigger(entry, 'refresh');
    });
  }

  request<T>(cell: AsyncCell<T> | ActionCell<T>): Promise<T>;
  request<A, T>(family: ActionFamily<A, T>, arg: A): Promise<T>;
  request(target: AsyncCell<unknown> | ActionCell<unknown> | ActionFamily<unknown, unknown>, arg?: unknown) {
    if (target.kind === 'actionFamily') return this.runDetached(target, arg);
    return this.batch(() => {
      const entry = this.asyncEntry(target);
      if (entry.kind === 'action') {
        this.startAsync(entry, 'first');
        return entry.pending as Promise<unknown>;
      }
      this.ensure(entry);
      if (entry.pending) return entry.pending;
      const state = entry.state;
      if (state?.status === 'data') return Promise.resolve(state.data);
      if (state?.status === 'error') return Promise.reject(state.error);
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

  private plainEntry(cell: PlainCell<unknown>): PlainEntry {
    return this.entry(cell) as PlainEntry;
  }

  private asyncEntry(cell: AsyncCell<unknown> | ActionCell<unknown>): AsyncEntry {
    return this.entry(cell) as AsyncEntry;
  }

  private ensurePlain(entry: PlainEntry): PlainEntry {
    if (!entry.has) {
      entry.value = entry.cell.initial();
      entry.has = true;
    }
    return entry;
  }

  private ensure(entry: AsyncEntry): AsyncEntry {
    if (entry.started || this.peeking) return entry;
    // A value discarded by an unwatched invalidation is refreshed, keeping it visible meanwhile.
    this.startAsync(entry, entry.state === undefined ? 'first' : 'refresh');
    return entry;
  }

  /** Computes a subscribed cell and everything it watches, starting loaders a render only peeked at. */
  private activate(entry: Entry, seen: Set<Entry>): void {
    if (seen.has(entry)) return;
    seen.add(entry);
    if (entry.kind === 'plain') {
      this.ensurePlain(entry);
      return;
    }
    this.ensure(entry);
    for (const dep of entry.deps) this.activate(dep, seen);
  }

  private startAsync(entry: AsyncEntry, why: Why): void {
    const before = entry.state;
    this.dropDeps(entry);
    this.waiting.delete(entry);
    this.triggered.delete(entry);
    const run = ++entry.run;
    entry.started = true;
    entry.state = nextLoading(before, why);
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(entry.cell.load(this.contextFor(entry, run)));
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
        const prev = previousData(entry.state);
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
    if (before !== undefined && before !== entry.state) this.changed(entry, false);
  }

  private settle(entry: AsyncEntry, run: number, state: AsyncValue<unknown>): void {
    if (entry.run !== run) return;
    this.batch(() => {
      entry.pending = undefined;
      entry.state = state;
      this.changed(entry);
    });
  }

  /** A new visible state without a run (a refresh waiting for its batch). */
  private show(entry: AsyncEntry, state: AsyncValue<unknown>): void {
    if (entry.state === state) return;
    entry.state = state;
    this.changed(entry, false);
  }

  private runDetached(family: ActionFamily<unknown, unknown>, arg: unknown): Promise<unknown> {
    // Not kept: the argument (a password, say) must not stay reachable from the registry.
    try {
      return Promise.resolve(family.load(this.contextFor(null, 0), arg));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The context of a run of `owner`; an action family's run (no owner) watches nothing, as an action's. */
  private contextFor(owner: AsyncEntry | null, run: number): CellContext {
    const track = (cell: AnyCell) => {
      // An action's run watches nothing: it is never recomputed by a change.
      if (owner === null || owner.kind === 'action') return;
      if (owner.run !== run || this.entries.get(owner.cell) !== owner) return;
      const dep = this.entry(cell);
      if (dep === owner) return;
      owner.deps.add(dep);
      dep.dependents.add(owner.ref);
    };
    const read = (cell: AnyCell) => this.read(cell as PlainCell<unknown>);
    return {
      read: read as CellContext['read'],
      watch: ((cell: AnyCell) => {
        track(cell);
        return read(cell);
      }) as CellContext['watch'],
      set: (cell, value) => this.set(cell, value),
      invalidate: (cell) => this.invalidate(cell),
      request: ((target: ActionFamily<unknown, unknown>, arg?: unknown) =>
        this.request(target, arg)) as CellContext['request'],
    };
  }

  private dropDeps(entry: AsyncEntry): void {
    for (const dep of entry.deps) dep.dependents.delete(entry.ref);
    entry.deps.clear();
  }

  private liveDependents(entry: Entry): AsyncEntry[] {
    const out: AsyncEntry[] = [];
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
   * A cell's state changed: its watchers are told when the batch ends, and the async cells that watch
   * it run again once it has settled (`settled`), so a refresh does not start them twice.
   */
  private changed(entry: Entry, settled = true): void {
    this.toNotify.add(entry);
    if (!settled) return;
    for (const dependent of this.liveDependents(entry)) this.trigger(dependent, 'dependency');
  }

  private trigger(entry: AsyncEntry, why: Why): void {
    const had = this.triggered.get(entry) ?? entry.waiter?.why;
    this.triggered.set(entry, had === 'refresh' ? 'refresh' : why);
  }

  /** True while something this cell watches, directly or further up, has a result to come. */
  private awaitsUpstream(entry: AsyncEntry, seen = new Set<Entry>()): boolean {
    for (const dep of entry.deps) {
      if (dep.kind === 'plain' || seen.has(dep)) continue;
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

  private wait(entry: AsyncEntry, why: Why): void {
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
  const links = { dependents: new Set<WeakRef<AsyncEntry>>(), listeners: new Set<Listener>() };
  if (cell.kind === 'plain') return { kind: 'plain', cell, has: false, value: undefined, ...links };
  const entry: Omit<AsyncEntry, 'ref'> & { ref?: WeakRef<AsyncEntry> } = {
    kind: cell.kind,
    cell,
    // An action has no first run of its own: it is loading until requested.
    started: cell.kind === 'action',
    state: cell.kind === 'action' ? LOADING : undefined,
    run: 0,
    deps: new Set(),
    ...links,
  };
  entry.ref = new WeakRef(entry as AsyncEntry);
  return entry as AsyncEntry;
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
