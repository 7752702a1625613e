/** Test time for the bus simulation: timers and animation frames that run only when told to. */
import type { SimulationSources } from './bus_simulation';

interface Timer {
  due: number;
  readonly period: number;
  readonly run: () => void;
}

export class ManualSources implements SimulationSources {
  time = 0;
  /** The next values `random()` gives, then 0.5. */
  randoms: number[] = [];
  /** Timer firings and frame callbacks run so far. */
  ticksRun = 0;
  framesRun = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly frames = new Map<number, (time: number) => void>();

  every(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, period: ms, run });
    return () => this.timers.delete(id);
  }

  frame(run: (time: number) => void): () => void {
    const id = this.nextId++;
    this.frames.set(id, run);
    return () => this.frames.delete(id);
  }

  now(): number {
    return this.time;
  }

  random(): number {
    return this.randoms.shift() ?? 0.5;
  }

  /** Timers and frame requests still waiting. */
  get pending(): number {
    return this.timers.size + this.frames.size;
  }

  /** Moves time on by `ms`, with a frame every `frameMs`; timers fire at their due times. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    let nextFrame = this.time + frameMs;
    while (this.time < end) {
      const timer = [...this.timers.values()].sort((a, b) => a.due - b.due)[0];
      if (timer && timer.due <= Math.min(end, nextFrame)) {
        this.time = timer.due;
        timer.due += timer.period;
        this.ticksRun++;
        timer.run();
        continue;
      }
      this.time = Math.min(end, nextFrame);
      nextFrame += frameMs;
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const run of due) {
        this.framesRun++;
        run(this.time);
      }
    }
  }
}
