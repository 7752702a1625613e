import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** The encodings the API sends, best first. */
export type Encoding = 'br' | 'gzip' | 'identity';

/** JSON answers at most this long go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses `body` as `encoding`. Brotli at quality 5 is within 2 % of its best on the lines answer
 * at a fifth of the time.
 */
export function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body);
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function quality(parameters: string[]): number {
  for (const parameter of parameters) {
    const [name, value] = parameter.split('=').map((part) => part.trim());
    if (name?.toLowerCase() === 'q') {
      const q = Number(value);
      return Number.isFinite(q) ? Math.min(1, Math.max(0, q)) : 0;
    }
  }
  return 1;
}

/** The best encoding an Accept-Encoding header allows (brotli before gzip at equal weight). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const entry of text.split(',')) {
    const [name, ...parameters] = entry.split(';');
    const coding = name?.trim().toLowerCase();
    if (coding) weights.set(coding, quality(parameters));
  }
  const any = weights.get('*') ?? 0;
  const br = weights.get('br') ?? any;
  const gz = weights.get('gzip') ?? weights.get('x-gzip') ?? any;
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

function isJson(type: unknown): boolean {
  return typeof type === 'string' && type.startsWith('application/json');
}

/**
 * Compresses the JSON answers of `scope` longer than COMPRESS_ABOVE_BYTES with the best encoding the
 * client accepts. Answers that carry an encoding of their own (the cached lines) are left alone.
 */
export function compressJsonAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      !isJson(reply.getHeader('content-type')) ||
      reply.hasHeader('content-encoding')
    ) {
      return done(null, payload);
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length <= COMPRESS_ABOVE_BYTES) return done(null, payload);
    // Added to, not replaced: an error answer also varies by Accept-Language.
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return done(null, body);
    compress(body, encoding).then(
      (compressed) => {
        reply.header('content-encoding', encoding);
        done(null, compressed);
      },
      (error: Error) => done(error),
    );
  });
}
