import { compress, type Encoding } from '../compression.js';
import { sha256 } from '../hash.js';
import type { LinesRepository } from '../repositories/lines.js';

/** Lines read and shaped at a time: with 5,000 lines no step holds the server for more than a few ms. */
const LINES_PER_STEP = 50;

/** The "/routes" answer, serialised and compressed once, with its validator. */
export interface LinesAnswer {
  /** UTF-8 JSON. */
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A strong validator of the JSON (each encoding's ETag is derived from it). */
  tag: string;
}

// Built step by step, each serialised as it comes, with the event loop free in between: the embedded
// database runs on the server's own thread, and requests are answered between the steps.
async function buildAnswer(lines: LinesRepository): Promise<LinesAnswer> {
  const order = await lines.order();
  const shaped: string[] = [];
  for (let at = 0; at < order.length; at += LINES_PER_STEP) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const line of await lines.load(order.slice(at, at + LINES_PER_STEP))) {
      shaped.push(JSON.stringify(line));
    }
  }
  // As JSON.stringify({ success: true, routes }) writes it.
  const identity = Buffer.from(`{"success":true,"routes":[${shaped.join(',')}]}`);
  const [gzip, br] = await Promise.all([compress(identity, 'gzip'), compress(identity, 'br')]);
  return { identity, gzip, br, tag: sha256(identity).slice(0, 32) };
}

/** A strong ETag of the answer as sent in `encoding`: each encoding is a representation of its own. */
export function linesETag(answer: LinesAnswer, encoding: Encoding): string {
  return encoding === 'identity' ? `"${answer.tag}"` : `"${answer.tag}-${encoding}"`;
}

/**
 * The "/routes" answer kept built in memory. A change of lines or fares (`invalidate()`) rebuilds it in
 * the background while the previous one is still answered, so no passenger waits for the rebuild; whoever
 * made the change can wait for it with `fresh()`.
 */
export class LinesCache {
  private answer: LinesAnswer | null = null;
  // Changes announced so far, and how many of them the kept answer reflects.
  private changes = 0;
  private answerChanges = -1;
  private building: { changes: number; done: Promise<LinesAnswer> } | null = null;

  constructor(private readonly lines: LinesRepository) {}

  /** The answer to send now: the kept one (being rebuilt when out of date), or the first one built. */
  current(): Promise<LinesAnswer> {
    if (this.answer === null) return this.fresh();
    if (this.answerChanges < this.changes && this.building === null) {
      // An earlier rebuild failed (the database was away): tried again, still in the background.
      this.fresh().catch(() => {});
    }
    return Promise.resolve(this.answer);
  }

  /** An answer that reflects every change announced before the call. */
  fresh(): Promise<LinesAnswer> {
    if (this.answer !== null && this.answerChanges === this.changes) return Promise.resolve(this.answer);
    const running = this.building;
    if (running === null) return this.build();
    if (running.changes === this.changes) return running.done;
    // Started before the latest change: one more once it is done.
    return running.done.then(
      () => this.fresh(),
      () => this.fresh(),
    );
  }

  private build(): Promise<LinesAnswer> {
    const changes = this.changes;
    const done = buildAnswer(this.lines).then((built) => {
      if (changes > this.answerChanges) {
        this.answer = built;
        this.answerChanges = changes;
      }
      return built;
    });
    const building = { changes, done };
    this.building = building;
    const settle = () => {
      if (this.building === building) this.building = null;
    };
    done.then(settle, settle);
    return done;
  }

  /**
   * Resolves once a kept answer reflects every change announced before the call (at once when none is
   * kept, since the next request builds it anyway). Never rejects: a failed rebuild is retried later.
   */
  async caughtUp(): Promise<void> {
    if (this.answer === null) return;
    await this.fresh().catch(() => {});
  }

  /** Notes a change of lines or fares; a kept answer is rebuilt in the background. */
  invalidate(): void {
    this.changes++;
    if (this.answer !== null) this.fresh().catch(() => {});
  }
}
