import type { ServerResponse } from 'node:http';
import { ageS, type BusPosition } from './positions.js';

/** Comment lines keep idle streams (and proxies between) from timing out the connection. */
const HEARTBEAT_MS = 15_000;
/** A client that lets this much pile up unread is cut off; its EventSource reconnects by itself. */
const MOST_UNREAD_BYTES = 256 * 1024;

function event(position: BusPosition, now: Date): Buffer {
  return Buffer.from(
    `event: position\ndata: ${JSON.stringify({ ...position, age_s: ageS(position, now) })}\n\n`,
  );
}

/**
 * The open position streams (Server-Sent Events) by line. Each accepted position is serialised once and
 * written to every stream of its line; a position no newer than the last one known for its bus is dropped,
 * so the copy heard back through the database's notification is not sent twice.
 */
export class PositionStreams {
  private readonly byLine = new Map<string, Set<ServerResponse>>();
  private readonly lastRecorded = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly now: () => Date) {}

  /** Streams open now. */
  get size(): number {
    let n = 0;
    for (const streams of this.byLine.values()) n += streams.size;
    return n;
  }

  /** Starts a stream of the line's positions on `res`, beginning with the live ones given. */
  open(routeId: string, res: ServerResponse, live: BusPosition[]): void {
    // Gone while its line was looked up: 'close' has fired already and would never remove it.
    if (res.destroyed || res.socket === null || res.socket.destroyed) return;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies that buffer answers would hold the events back.
      'x-accel-buffering': 'no',
    });
    const now = this.now();
    res.write('retry: 3000\n\n');
    for (const position of live) res.write(event(position, now));
    let streams = this.byLine.get(routeId);
    if (streams === undefined) {
      streams = new Set();
      this.byLine.set(routeId, streams);
    }
    streams.add(res);
    res.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && this.byLine.get(routeId) === streams) this.byLine.delete(routeId);
      if (this.byLine.size === 0) this.stopHeartbeat();
    });
    this.heartbeat ??= setInterval(() => this.broadcast(Buffer.from(': keep-alive\n\n')), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Sends the position to the streams of its line, unless it is not newer than the last one known. */
  publish(position: BusPosition): void {
    const recorded = Date.parse(position.recorded_at);
    if ((this.lastRecorded.get(position.bus_id) ?? Number.NEGATIVE_INFINITY) >= recorded) return;
    this.lastRecorded.set(position.bus_id, recorded);
    if (position.route_id === null) return;
    const streams = this.byLine.get(position.route_id);
    if (streams === undefined) return;
    const bytes = event(position, this.now());
    for (const res of streams) this.send(res, bytes);
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    this.stopHeartbeat();
    for (const streams of this.byLine.values()) for (const res of streams) res.end();
    this.byLine.clear();
  }

  private send(res: ServerResponse, bytes: Buffer): void {
    if (res.writableLength > MOST_UNREAD_BYTES) {
      res.destroy();
      return;
    }
    res.write(bytes);
  }

  private broadcast(bytes: Buffer): void {
    for (const streams of this.byLine.values()) for (const res of streams) this.send(res, bytes);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
