/** A refusal with an HTTP status and a one-line text for the caller, and headers to send with it. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // A refusal is an answer, never logged: recording the stack cost more than the rest of a refused
    // payment request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'Refusal';
  }
}
