// Validation refusals as sentences for the person who sent the request, never a schema path.

/**
 * What a request schema member may carry to say how its faults read: one sentence for every fault, or
 * one per validation keyword (`required`, `type`, `minimum`, `maximum`, `pattern`, `minLength`,
 * `maxLength`, `enum`, ...) with `default` for the others. `label` names the member in the generic
 * sentences ("the card number").
 */
export type RefusalTexts = string | ({ label?: string; default?: string } & Record<string, string>);

/** The schema keyword under which a member's refusal texts are kept (an annotation; it validates nothing). */
export const REFUSAL_KEYWORD = 'refusal';

interface ValidationFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

function humanName(member: string): string {
  return member
    .replace(/_id$/, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase();
}

function texts(schema: Record<string, unknown> | undefined): RefusalTexts | undefined {
  return schema?.[REFUSAL_KEYWORD] as RefusalTexts | undefined;
}

function fromTexts(given: RefusalTexts | undefined, keyword: string): string | undefined {
  if (given === undefined) return undefined;
  if (typeof given === 'string') return given;
  return given[keyword] ?? given.default;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const PLACES: Record<string, string> = {
  body: 'request',
  querystring: 'address',
  params: 'address',
  headers: 'request',
};

/**
 * The sentence for the first validation fault of a request (`context` is "body", "querystring", ...):
 * the member's own text when its schema gives one, else a generic sentence naming the member.
 */
export function validationSentence(faults: readonly ValidationFault[], context: string): string {
  const fault = faults[0];
  if (fault === undefined) return 'The request could not be read.';
  const { keyword, params } = fault;
  const parent = fault.parentSchema;
  if (keyword === 'required') {
    const missing = String(params.missingProperty ?? '');
    const member = (parent?.properties as Record<string, Record<string, unknown>> | undefined)?.[missing];
    const own = texts(member);
    const given = fromTexts(own, 'required');
    if (given !== undefined) return given;
    const label = (typeof own === 'object' ? own.label : undefined) ?? humanName(missing);
    return `${capital(label)} is missing from the ${PLACES[context] ?? 'request'}.`;
  }
  const own = texts(parent);
  const given = fromTexts(own, keyword);
  if (given !== undefined) return given;
  const member = fault.instancePath
    .split('/')
    .filter((p) => p !== '' && !/^\d+$/.test(p))
    .pop();
  if (member === undefined) {
    return keyword === 'type'
      ? `The ${PLACES[context] ?? 'request'} must be a JSON object.`
      : `The ${PLACES[context] ?? 'request'} could not be read.`;
  }
  const label = capital((typeof own === 'object' ? own.label : undefined) ?? humanName(member));
  switch (keyword) {
    case 'type':
      return `${label} must be ${params.type === 'string' ? 'a text' : `a ${String(params.type)}`}.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${label} cannot be empty.`
        : `${label} must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `${label} can be at most ${String(params.limit)} characters long.`;
    case 'minimum':
      return `${label} must be at least ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `${label} must be more than ${String(params.limit)}.`;
    case 'maximum':
      return `${label} can be at most ${String(params.limit)}.`;
    case 'enum':
      return `${label} must be one of: ${((params.allowedValues as unknown[]) ?? []).join(', ')}.`;
    default:
      return `${label} is not valid.`;
  }
}

/**
 * The sentence for a text member that `inputFault` refused (its path is "body/name" and so on), by the
 * fault's kind.
 */
export function inputFaultSentence(path: string, fault: 'nul' | 'control' | 'surrogate' | 'key'): string {
  const member = path.split('/').pop() ?? '';
  const label = path.includes('/') ? capital(humanName(member)) : 'The request';
  switch (fault) {
    case 'nul':
      return `${label} must not contain a NUL character.`;
    case 'control':
      return `${label} must be one line of text without control characters.`;
    case 'surrogate':
      return `${label} must not contain a lone surrogate (half of a character).`;
    case 'key':
      return `${label} has a member name that is not plain text.`;
  }
}
