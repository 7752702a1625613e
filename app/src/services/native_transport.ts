import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { type ClientFailure, ConnectTimeoutError, NetworkError, ReceiveTimeoutError } from './errors';
import {
  decodeBody,
  finishExchange,
  isJsonContentType,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/**
 * Transport over Capacitor's native HTTP plugin, used in the native shells: it has separate connect
 * and read timeouts, and no CORS. Timeouts are told apart by the platform's failure text.
 */
export class NativeTransport implements Transport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: {
          ...(request.body !== undefined && { 'Content-Type': 'application/json' }),
          ...request.headers,
        },
        ...(request.body !== undefined && { data: request.body }),
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        responseType: 'text',
      });
    } catch (error) {
      throw classifyNativeFailure(error, request);
    }
    const contentType = headerValue(response.headers, 'content-type');
    // The plugin may already have parsed a JSON answer.
    const data =
      typeof response.data === 'string'
        ? decodeBody(contentType, response.data)
        : isJsonContentType(contentType)
          ? (response.data as unknown)
          : String(response.data ?? '');
    return finishExchange(request, response.status, data, headerValue(response.headers, 'retry-after'));
  }
}

/**
 * Android names the phase ("connect timed out", "failed to connect ... after 15000ms" vs "Read timed
 * out", "timeout"); iOS says only "The request timed out", which is taken as connecting, as in fetch.
 */
export function classifyNativeFailure(error: unknown, request: TransportRequest): ClientFailure {
  const text = error instanceof Error ? error.message : String(error);
  if (/read timed out|^timeout$|socket timeout/i.test(text)) {
    return new ReceiveTimeoutError(request, request.receiveTimeoutMs);
  }
  if (/timed out|timeout|failed to connect.*after \d+\s*ms/i.test(text)) {
    return new ConnectTimeoutError(request, request.connectTimeoutMs);
  }
  return new NetworkError(request, text, error);
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}
