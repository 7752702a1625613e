/*
 * Drives `Registry` through small throwaway cells and checks both the values it returns and how
 * often each loader ran. Nearly every test builds its own registry and counts runs with a closure
 * counter, a call log or the `runs` list of a controlled cell. Where timing matters, a loader
 * hangs on a deferred promise, the test settles it, then waits with `request` or `flush` before
 * looking at the state. Assertions made without an await in between are deliberate: they pin down
 * what happens synchronously inside `set`, `invalidate` or `subscribe`. The two memory tests also
 * need V8's collector, which they reach through a runtime flag.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type AsyncValue, currentValue } from './async_value';
import { type AsyncCell, actionCell, actionFamily, asyncCell, plainCell, Registry } from './registry';

/** A promise settled by the test, so each async step happens exactly when the test says. */
function deferred<T>() {
  // The Promise constructor calls its callback synchronously, so both functions are assigned
  // before `deferred` returns; the `!` tells the compiler what it cannot see.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An async cell whose every run waits for the test; `runs` holds one deferred per run. */
function controlled<T>(name: string) {
  const runs: ReturnType<typeof deferred<T>>[] = [];
  // The deferred is pushed at the moment the loader starts, so `runs.length` counts started runs,
  // settled or not. `runs[0]` does not exist until something has read, requested or subscribed to
  // the cell.
  const c = asyncCell<T>(name, () => {
    const d = deferred<T>();
    runs.push(d);
    return d.promise;
  });
  return { cell: c, runs };
}

/** Lets settled promises deliver their results. */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** Records every state a listener sees. */
function record<T>(registry: Registry, c: Parameters<Registry['subscribe']>[0]): AsyncValue<T>[] {
  // Each entry is read back inside the callback, so the list holds states after a notification;
  // the state at the moment of subscribing is not in it. Subscribing also starts the loader, which
  // is why tests can settle `runs[0]` right after calling this.
  const seen: AsyncValue<T>[] = [];
  registry.subscribe(c, () => seen.push(registry.read(c as never) as AsyncValue<T>));
  return seen;
}

describe('registry', () => {
  it('a plain cell takes its initial value lazily, once', () => {
    const r = new Registry();
    let runs = 0;
    // The value doubles as the run count: a second run would return 2, so three reads of 1 prove a
    // single run.
    const c = plainCell('c', () => ++runs);
    expect(runs).toBe(0);
    expect([r.read(c), r.watch(c), r.read(c)]).toEqual([1, 1, 1]);
    expect(runs).toBe(1);
  });
  it('each registry keeps its own values', () => {
    const p = plainCell('p', () => 0);
    const a = new Registry();
    a.set(p, 5);
    // The value lives in the registry and not in the cell: `a` holds 5 for `p` while a fresh
    // registry still computes 0 from the same cell.
    expect([a.read(p), new Registry().read(p)]).toEqual([5, 0]);
  });
  it('a loader that watches runs again on change; one that reads does not', async () => {
    const r = new Registry();
    const source = plainCell('source', () => 1);
    // Both loaders multiply by 10 and differ just in how they reach `source`. After it goes from 1
    // to 2, the watcher gives 20, while the reader still answers its stored 10.
    const watching = asyncCell('watching', async (ctx) => ctx.watch(source) * 10);
    const reading = asyncCell('reading', async (ctx) => ctx.read(source) * 10);
    expect([await r.request(watching), await r.request(reading)]).toEqual([10, 10]);
    r.set(source, 2);
    expect([await r.request(watching), await r.request(reading)]).toEqual([20, 10]);
  });
  it('setting a plain cell notifies its watchers; setting the same value does not', () => {
    const r = new Registry();
    const p = plainCell('p', () => 'a');
    const seen: string[] = [];
    r.subscribe(p, () => seen.push(r.read(p)));
    r.set(p, 'b');
    // This repeated 'b' must cause no callback; otherwise `seen` would hold three entries.
    r.set(p, 'b');
    r.set(p, 'c');
    expect(seen).toEqual(['b', 'c']);
  });
  it('setting a plain cell before its first use skips the loader', () => {
    const r = new Registry();
    let runs = 0;
    const p = plainCell('p', () => ++runs);
    r.set(p, 42);
    expect([r.read(p), runs]).toEqual([42, 0]);
  });
  it('invalidating a watched plain cell takes its initial value again at once and notifies', () => {
    const r = new Registry();
    let runs = 0;
    const c = plainCell('c', () => ++runs);
    const seen: number[] = [];
    // Subscribing takes the initial value (run 1) without calling the listener. The invalidation
    // below causes run 2 and the one notification, so `seen` is [2] and not [1, 2].
    r.subscribe(c, () => seen.push(r.read(c)));
    r.invalidate(c);
    expect(runs).toBe(2);
    expect(seen).toEqual([2]);
  });
  it('invalidating an unwatched plain cell takes its initial value only at its next use', () => {
    const r = new Registry();
    let runs = 0;
    const c = plainCell('c', () => ++runs);
    r.read(c);
    r.invalidate(c);
    // With no listener the invalidation only marks the value as stale; the count moves to 2 at the
    // read on the next line.
    expect(runs).toBe(1);
    expect(r.read(c)).toBe(2);
  });
  it('invalidating a plain cell brings back its initial value', () => {
    const r = new Registry();
    const p = plainCell('p', () => false);
    r.read(p);
    r.set(p, true);
    r.invalidate(p);
    expect(r.read(p)).toBe(false);
  });
  it('an async cell goes from loading to data', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<number>('c');
    const seen = record<number>(r, c);
    expect(r.read(c)).toEqual({ status: 'loading' });
    runs[0]!.resolve(7);
    await expect(r.request(c)).resolves.toBe(7);
    // Loading is missing here because it was already the state when the listener was added, and
    // adding it notifies nobody.
    expect(seen).toEqual([{ status: 'data', data: 7, refreshing: false }]);
    expect(runs).toHaveLength(1);
  });
  it('an async cell goes from loading to error, with the error and its text', async () => {
    const r = new Registry();
    // The same Error object is kept throughout: the request rejects with it, the state stores it
    // with its message as `text`, and `currentValue` in 'throw' mode throws it again, as there is
    // no earlier data to fall back on.
    const boom = new Error('Exception: Failed to fetch routes: An error occurred');
    const c = asyncCell('c', async () => {
      throw boom;
    });
    await expect(r.request(c)).rejects.toBe(boom);
    expect(r.read(c)).toEqual({ status: 'error', error: boom, text: boom.message, refreshing: false });
    expect(() => currentValue(r.read(c), 'throw')).toThrow(boom);
  });
  it('a loader that throws before its first wait is an error too', async () => {
    const r = new Registry();
    // This loader is not `async`, so its throw leaves the call directly instead of becoming a
    // rejected promise. The registry has to catch it and still answer with a rejected request and
    // an error state.
    const c = asyncCell<number>('c', () => {
      throw new Error('sync');
    });
    await expect(r.request(c)).rejects.toThrow('sync');
    expect(r.read(c).status).toBe('error');
  });
  it('refreshing a watched async cell keeps its data and shows no loading', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<string>('c');
    const seen = record<string>(r, c);
    runs[0]!.resolve('old');
    await r.request(c);
    r.invalidate(c);
    // The second run has started before any await, since a subscribed cell reloads inside
    // `invalidate` itself.
    expect(runs).toHaveLength(2);
    expect(currentValue(r.read(c))).toBe('old');
    runs[1]!.resolve('new');
    await expect(r.request(c)).resolves.toBe('new');
    expect(seen).toEqual([
      { status: 'data', data: 'old', refreshing: false },
      { status: 'data', data: 'old', refreshing: true },
      { status: 'data', data: 'new', refreshing: false },
    ]);
  });
  it('a refresh that fails keeps the previous data as the current value', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<string>('c');
    record(r, c);
    runs[0]!.resolve('old');
    await r.request(c);
    r.invalidate(c);
    runs[1]!.reject(new Error('down'));
    await expect(r.request(c)).rejects.toThrow('down');
    const state = r.read(c);
    expect(state).toMatchObject({ status: 'error', text: 'down', previous: { data: 'old' } });
    // Without 'throw', `currentValue` prefers the earlier data to the error, so a screen can go on
    // showing 'old' after a failed refresh. The failure stays visible in the state's `status` and
    // `text`.
    expect(currentValue(state)).toBe('old');
  });
  it('refreshing a cell in error stays in error, marked refreshing', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<string>('c');
    record(r, c);
    runs[0]!.reject(new Error('first'));
    // The rejection is expected and swallowed so that the test can go on to the refresh. No data
    // was ever loaded, so the old error is all the cell can show while run two is under way.
    await r.request(c).catch(() => {});
    r.invalidate(c);
    expect(r.read(c)).toMatchObject({ status: 'error', text: 'first', refreshing: true });
    runs[1]!.resolve('ok');
    await expect(r.request(c)).resolves.toBe('ok');
  });
  it('an unwatched async cell invalidated is refreshed at its next use, keeping its data meanwhile', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<string>('c');
    // A read starts the first run but leaves no subscription, which is what makes this cell
    // unwatched when it is invalidated.
    r.read(c);
    runs[0]!.resolve('old');
    await r.request(c);
    r.invalidate(c);
    expect(runs).toHaveLength(1);
    // This read does two things: it starts the second run and already returns the refreshing
    // state, with the old data in place.
    expect(r.read(c)).toEqual({ status: 'data', data: 'old', refreshing: true });
    expect(runs).toHaveLength(2);
    runs[1]!.resolve('new');
    await expect(r.request(c)).resolves.toBe('new');
  });
  it('a recomputation caused by a watched cell shows loading, with the previous data current', async () => {
    const r = new Registry();
    const user = plainCell('user', () => 'ram');
    const loads: string[] = [];
    const gate: ReturnType<typeof deferred<void>>[] = [];
    const cards = asyncCell('cards', async (ctx) => {
      const who = ctx.watch(user);
      loads.push(who);
      const d = deferred<void>();
      gate.push(d);
      await d.promise;
      return `${who}'s cards`;
    });
    const seen = record<string>(r, cards);
    gate[0]!.resolve();
    await r.request(cards);
    r.set(user, 'sita');
    // The change of user restarts the loader inside `set`, so 'sita' is logged before the test
    // awaits anything.
    expect(loads).toEqual(['ram', 'sita']);
    const state = r.read(cards);
    // A changed dependency gives `loading` with the old data under `previous`, whereas an
    // invalidation gives `data` marked refreshing. The difference tells a consumer that the old
    // value may belong to other inputs, here another user.
    expect(state).toEqual({ status: 'loading', previous: { data: "ram's cards" } });
    expect(currentValue(state)).toBe("ram's cards");
    gate[1]!.resolve();
    await expect(r.request(cards)).resolves.toBe("sita's cards");
    expect(seen.map((s) => s.status)).toEqual(['data', 'loading', 'data']);
  });
  it('an async cell watching another recomputes when that one settles', async () => {
    const r = new Registry();
    const { cell: auth, runs } = controlled<string | null>('auth');
    let loads = 0;
    const cards = asyncCell('cards', async (ctx) => {
      ctx.watch(auth);
      loads++;
      // `watch` above registers the dependency, while `request` waits for the actual value. The
      // first run therefore begins while auth is loading, and auth settling causes the second,
      // which makes `loads` 2.
      const who = await ctx.request(auth);
      return who ? [`${who}-card`] : [];
    });
    const first = r.request(cards);
    runs[0]!.resolve('ram');
    await expect(first).resolves.toEqual(['ram-card']);
    // Run again once auth's first result arrived.
    expect(loads).toBe(2);
    r.invalidate(auth);
    // The refresh of auth starts no run: only its new value does.
    expect(loads).toBe(2);
    runs[1]!.resolve(null);
    await flush();
    expect(loads).toBe(3);
    await expect(r.request(cards)).resolves.toEqual([]);
  });
  it('a watcher of an async cell follows each of its states', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<number>('c');
    // Folds a state into a short word, with '…' for data being refreshed, so the three expected
    // notifications read as one sequence.
    const status = () => {
      const s = r.read(c);
      return s.status === 'data' ? `${s.status}${s.refreshing ? '…' : ''}` : s.status;
    };
    const seen: string[] = [];
    r.subscribe(c, () => seen.push(status()));
    expect(status()).toBe('loading');
    runs[0]!.resolve(1);
    await r.request(c);
    r.invalidate(c);
    runs[1]!.resolve(2);
    await r.request(c);
    expect(seen).toEqual(['data', 'data…', 'data']);
  });
  it('a result that arrives after a newer run started is dropped', async () => {
    const r = new Registry();
    const { cell: c, runs } = controlled<string>('c');
    record(r, c);
    // Run one is still open when this starts run two. The two are then settled in reverse order,
    // newer first.
    r.invalidate(c);
    runs[1]!.resolve('newer');
    await r.request(c);
    runs[0]!.resolve('older');
    // Gives the late 'older' result its chance to be delivered; without this wait the check could
    // pass before that result had arrived.
    await flush();
    expect(r.read(c)).toEqual({ status: 'data', data: 'newer', refreshing: false });
  });
  it('an action cell runs anew on every request, and its state is the latest run', async () => {
    const r = new Registry();
    let runs = 0;
    const logout = actionCell('logout', async () => ++runs);
    await expect(r.request(logout)).resolves.toBe(1);
    await expect(r.request(logout)).resolves.toBe(2);
    expect(r.read(logout)).toEqual({ status: 'data', data: 2, refreshing: false });
    // Invalidating an action must not repeat it: a logout would otherwise happen again without
    // being asked for, so the count stays at 2.
    r.invalidate(logout);
    expect(runs).toBe(2);
  });
  it('an action family runs anew for the same argument and reuses no result', async () => {
    const r = new Registry();
    const calls: string[] = [];
    const login = actionFamily('login', async (_ctx, arg: { email: string }) => {
      calls.push(arg.email);
      return calls.length;
    });
    const arg = { email: 'a@b.c' };
    // The very same object is passed twice at once, so neither identity nor an overlapping run may
    // lead to a shared result; the answers 1 and 2 show two separate calls.
    const [first, second] = await Promise.all([r.request(login, arg), r.request(login, arg)]);
    await expect(r.request(login, { email: 'x@y.z' })).resolves.toBe(3);
    expect([first, second]).toEqual([1, 2]);
    expect(calls).toEqual(['a@b.c', 'a@b.c', 'x@y.z']);
  });
  it('an action family keeps nothing of its argument', async () => {
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so `gc` is fetched from a new context
    // instead of the test's own global object.
    const gc = runInNewContext('gc') as () => void;
    const r = new Registry();
    const attempts = plainCell('attempts', () => 0);
    const login = actionFamily('login', async (ctx, arg: { password: string }) => {
      ctx.set(attempts, ctx.read(attempts) + arg.password.length);
      return true;
    });
    let arg: { password: string } | undefined = { password: 'secret' };
    const ref = new WeakRef(arg);
    await r.request(login, arg);
    // Drops the test's own strong reference, leaving the registry as the one place that could
    // still hold the password object.
    arg = undefined;
    // Moves on to a later event loop turn. A WeakRef keeps its target alive until the job that
    // created it ends, and pending promise callbacks may hold the argument too, so collecting
    // earlier could prove nothing.
    await flush();
    gc();
    expect(ref.deref()).toBeUndefined();
  });
  it('a loader can request actions and set and invalidate other cells', async () => {
    const r = new Registry();
    const flag = plainCell('flag', () => false);
    let derivedRuns = 0;
    const derived = plainCell('derived', () => ++derivedRuns);
    r.read(derived);
    const act = actionFamily('act', async (ctx, n: number) => {
      ctx.set(flag, true);
      ctx.invalidate(derived);
      // The inner action is created on the spot and gives 4 * 2 = 8; adding 1 makes the 9 expected
      // below.
      return (await ctx.request(actionCell('inner', async () => n * 2))) + 1;
    });
    await expect(r.request(act, 4)).resolves.toBe(9);
    // `derived` was read once before the action (run 1), so a 2 here shows that the invalidation
    // from inside the loader took effect.
    expect([r.read(flag), r.read(derived)]).toEqual([true, 2]);
  });
  it('an async diamond runs its bottom once, after both sides settled', async () => {
    const r = new Registry();
    const { cell: a, runs } = controlled<number>('a');
    const side = (name: string, k: number) =>
      asyncCell(name, async (ctx) => (currentValue(ctx.watch(a)) ?? 0) * k);
    const b = side('b', 10);
    const c = side('c', 100);
    const loads: string[] = [];
    const d = asyncCell('d', async (ctx) => {
      const v = `${currentValue(ctx.watch(b))}+${currentValue(ctx.watch(c))}`;
      loads.push(v);
      return v;
    });
    record(r, d);
    runs[0]!.resolve(1);
    await flush();
    await expect(r.request(d)).resolves.toBe('10+100');
    // Forgets the runs made during the first load, so the last check counts just those caused by
    // the refresh of `a`.
    loads.length = 0;
    r.invalidate(a);
    runs[1]!.resolve(2);
    await flush();
    await expect(r.request(d)).resolves.toBe('20+200');
    // Had `d` run as soon as one side settled, a mixed value such as '20+100' would have been
    // logged first.
    expect(loads).toEqual(['20+200']);
  });
  it('invalidations in one batch coalesce: a cell waits for the cell it watches and runs once', async () => {
    const r = new Registry();
    const { cell: auth, runs } = controlled<string>('auth');
    const calls: string[] = [];
    const cards = asyncCell('cards', async (ctx) => {
      const who = currentValue(ctx.watch(auth));
      calls.push(`cards:${who}`);
      return `${who}-card`;
    });
    const history = asyncCell('history', async (ctx) => {
      const card = currentValue(ctx.watch(cards));
      calls.push(`history:${card}`);
      return `${card}-rows`;
    });
    const seen = record<string>(r, history);
    runs[0]!.resolve('ram');
    await flush();
    calls.length = 0;
    seen.length = 0;
    // In either order, as the Home screen's refresh does.
    r.batch(() => {
      // The order is downstream first, the hardest case: if each call reloaded its cell at once,
      // history would be fetched for the old card and then again for the new one.
      r.invalidate(history);
      r.invalidate(cards);
      r.invalidate(auth);
    });
    // After the batch only auth is running; cards and history wait, since their inputs may still
    // change.
    expect(calls).toEqual([]);
    expect(r.read(history)).toEqual({ status: 'data', data: 'ram-card-rows', refreshing: true });
    // Requested while history still shows its old rows. The promise must follow the whole chain
    // from auth through cards to history, and not settle with 'ram-card-rows'.
    const pending = r.request(history);
    runs[1]!.resolve('sita');
    await expect(pending).resolves.toBe('sita-card-rows');
    expect(calls).toEqual(['cards:sita', 'history:sita-card']);
    // Two notifications in all: one when the rows are marked as refreshing and one with the new
    // rows, with no loading state in between.
    expect(seen.map((s) => (s.status === 'data' ? `${s.data}${s.refreshing ? '…' : ''}` : s.status))).toEqual(
      ['ram-card-rows…', 'sita-card-rows'],
    );
  });
  it('peeking, as a render does, starts no loader; subscribing starts what it watches', async () => {
    const r = new Registry();
    let runs = 0;
    const c = asyncCell('c', async () => ++runs);
    const label = asyncCell('label', async (ctx) => ctx.watch(c).status);
    expect([r.peek(c), r.peek(label), runs]).toEqual([{ status: 'loading' }, { status: 'loading' }, 0]);
    // `toBe` demands the same object each time: a render that compares snapshots by identity would
    // otherwise see a change on every peek.
    expect(r.peek(c)).toBe(r.peek(c));
    const seen: string[] = [];
    r.subscribe(label, () => {
      const s = r.read(label);
      if (s.status === 'data') seen.push(s.data);
    });
    // The subscription runs `label`, whose `watch` in turn starts `c`; neither had run while they
    // were just peeked at.
    expect(runs).toBe(1);
    await flush();
    // The first run of `label` saw `c` as 'loading', yet that answer never reaches the listener;
    // it hears the result computed after `c` settled.
    expect(seen).toEqual(['data']);
  });
  it('cells nobody holds are freed: inline actions and their results, and an inline watcher', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const r = new Registry();
    const source = plainCell('source', () => 1);
    const refs: WeakRef<object>[] = [];
    const requestInline = async (i: number) => {
      const inline = actionCell(`inline${i}`, async () => ({ i }));
      // Tracks both the action cell and the object it returned. Working in a separate function
      // keeps either from staying alive in a local variable of the test.
      refs.push(new WeakRef(inline), new WeakRef(await r.request(inline)));
    };
    for (let i = 0; i < 1000; i++) await requestInline(i);
    let watcher: AsyncCell<number> | undefined = asyncCell('w', async (ctx) => ctx.watch(source) + 1);
    r.read(watcher);
    refs.push(new WeakRef(watcher));
    // From here on `source` is the one link left to the watcher, so being watched must not keep a
    // watcher alive.
    watcher = undefined;
    await flush();
    gc();
    // Collected entries become -1 and are filtered out, so a failure lists the indexes of the
    // survivors: even ones below 2000 are cells, odd ones their results, and 2000 is the watcher.
    expect(refs.map((ref, i) => (ref.deref() === undefined ? -1 : i)).filter((i) => i >= 0)).toEqual([]);
    // Setting the source must still work after its watcher has been collected.
    r.set(source, 2);
    expect(r.read(source)).toBe(2);
  });
});
