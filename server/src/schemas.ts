// JSON schemas of every body and path parameter. Types are checked strictly (no coercion), so
// "12" is not an id and "true" is not a flag.
import { DATE_TIME_FORMAT } from './date-time.js';

/** No NUL characters: PostgreSQL cannot store them in text. */
const NO_NUL = '^[^\\u0000]*$';

function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: NO_NUL } as const;
}

/** Fits PostgreSQL's integer. */
const MAX_ID = 2147483647;

const id = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
/** Every date-time of a request is checked by one rule: a real moment (no 31 April, no hour 24). */
const dateTime = { type: 'string', maxLength: 40, format: DATE_TIME_FORMAT } as const;

/** Ids in paths: 1 to 9 digits, nothing else. */
const idParam = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/**
 * Show ids in paths. A badge can carry any text, and the app asks for what it decoded, so any
 * text short of the limit is a fair question (answered "not found" when nobody has it).
 */
const showIdParam = text(200, 1);

export const companyTypeParams = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', enum: ['M', 'V'] } },
} as const;

export const companyIdParams = {
  type: 'object',
  required: ['companyId'],
  properties: { companyId: idParam },
} as const;

export const attendeeIdParams = {
  type: 'object',
  required: ['attendeeId'],
  properties: { attendeeId: idParam },
} as const;

export const lastNoteParams = {
  type: 'object',
  required: ['fromUserId', 'toUserId'],
  properties: { fromUserId: idParam, toUserId: idParam },
} as const;

export const showIdParams = {
  type: 'object',
  required: ['showId'],
  properties: { showId: showIdParam },
} as const;

/** The longest note stored; the app's note field has the same limit, so no typed note is refused. */
export const NOTE_MAX_LENGTH = 20000;

export const visitEventBody = {
  type: 'object',
  required: [
    'fromUserId',
    'toUserId',
    'source',
    'createdDate',
    'notes',
    'fromUserNumber',
    'toUserNumber',
    'isSpiffSale',
  ],
  properties: {
    fromUserId: { ...id, minimum: 1 },
    toUserId: id,
    source: text(64),
    createdDate: dateTime,
    notes: text(NOTE_MAX_LENGTH),
    qrCodeValue: { anyOf: [text(4000), { type: 'null' }] },
    fromUserNumber: text(200),
    toUserNumber: text(200),
    isSpiffSale: { type: 'boolean' },
  },
} as const;

export const registerEventBody = {
  type: 'object',
  required: ['attendeeId', 'deviceInfo', 'registeredDate'],
  properties: {
    attendeeId: id,
    deviceInfo: text(500),
    registeredDate: dateTime,
  },
} as const;

export const userLoginBody = {
  type: 'object',
  required: ['CompanyId', 'UserId', 'FirebaseToken'],
  properties: {
    CompanyId: text(50),
    UserId: text(200, 1),
    FirebaseToken: text(4096),
  },
} as const;

export const markAsReadBody = {
  type: 'object',
  required: ['PushNotificationId', 'UserId'],
  properties: {
    // The app sends null when the message key it opened was not a number.
    PushNotificationId: { anyOf: [id, { type: 'null' }] },
    UserId: text(200, 1),
  },
} as const;

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const PATTERN_MEANING: Record<string, string> = {
  [idParam.pattern]: 'must be a whole number of at most 9 digits',
  [NO_NUL]: 'must not contain NUL characters',
};

const PLACE: Record<string, string> = {
  body: 'the request body',
  params: 'the path',
  querystring: 'the query',
};

/** How the type of an alternative is named in a reason. */
function typeWord(type: unknown): string {
  if (type === 'integer') return 'a whole number';
  if (type === 'string') return 'text';
  if (type === 'null') return 'null';
  return `of type ${String(type)}`;
}

/** Turns the first validation error into a sentence for the `reason` of a 400 answer. */
export function describeSchemaErrors(errors: SchemaError[], dataVar: string): Error {
  const place = PLACE[dataVar] ?? dataVar;
  // A value that fits no alternative: ajv lists each alternative's error, then the anyOf.
  const anyOf = errors.find((e) => e.keyword === 'anyOf');
  const alternatives = anyOf
    ? errors.filter((e) => e !== anyOf && e.instancePath === anyOf.instancePath)
    : [];
  // A value of an alternative's type that breaks another of its rules is told that rule.
  const error = anyOf ? (alternatives.find((e) => e.keyword !== 'type') ?? anyOf) : errors[0];
  if (!error) return new Error(`Invalid ${place}`);
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject =
    field === '' ? `The ${dataVar === 'body' ? 'request body' : dataVar}` : `${field} in ${place}`;
  let sentence: string;
  switch (error.keyword) {
    case 'required':
      sentence = `${place[0]!.toUpperCase()}${place.slice(1)} lacks the field ${String(error.params['missingProperty'])}`;
      break;
    case 'type':
      sentence =
        field === '' && dataVar === 'body'
          ? 'The request body must be a JSON object'
          : `${subject} must be ${error.params['type'] === 'integer' ? 'a whole number' : `of type ${String(error.params['type'])}`}`;
      break;
    case 'pattern':
      sentence = `${subject} ${PATTERN_MEANING[String(error.params['pattern'])] ?? 'has the wrong form'}`;
      break;
    case 'format':
      sentence = `${subject} must be a real ISO 8601 date-time such as 2026-03-10T09:15:00.000Z`;
      break;
    case 'anyOf':
      sentence = `${subject} must be ${alternatives.map((e) => typeWord(e.params['type'])).join(' or ')}`;
      break;
    default:
      sentence = `${subject} ${error.message ?? 'is not valid'}`;
  }
  return new Error(sentence);
}
