// Route schemas for the shapes of HTTP requests, checked by Fastify before a handler runs. Each
// schema names its own refusal in `errorMessage`, where "{at}" stands for the place in the request
// (`writes[0].path`); the meaning of the values (markers, field names, paths) is checked after.
import type { FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { Type, type TSchema } from 'typebox';
import { ApiError } from '../errors';

export const ERROR_MESSAGE = 'errorMessage';

/**
 * Routes take their schema's refusal with `attachValidation` and raise it here, where the handler
 * used to check the shape: after the sign-in and the path, so those refusals still come first.
 */
export function assertValid(req: FastifyRequest): void {
  if (req.validationError) throw req.validationError;
}

export function validated<R extends FastifyRequest>(req: R): R['body'] {
  assertValid(req);
  return req.body;
}

const MAX_COMMIT_WRITES = 20;
const TOP_LEVEL_FIELD = '^[^$.][^.]*$';

const jsonObject = <T extends Record<string, TSchema>>(properties: T, message: string) =>
  Type.Object(properties, { [ERROR_MESSAGE]: message });

export const Precondition = jsonObject(
  {
    field: Type.String({
      minLength: 1,
      pattern: TOP_LEVEL_FIELD,
      [ERROR_MESSAGE]: '"{at}" must be a top-level field name',
    }),
    equals: Type.Unknown({ [ERROR_MESSAGE]: '"{at}" is missing' }),
  },
  '"{at}" must be {"field": name, "equals": value}',
);

/** POST, PUT and PATCH of /v1/docs/*: `data`, and for a PATCH a `precondition`. */
export const DocumentWrite = jsonObject(
  { precondition: Type.Optional(Precondition) },
  'the body must be a JSON object like {"data": {...}}',
);

export const Commit = jsonObject(
  {
    writes: Type.Array(
      jsonObject(
        {
          path: Type.String({ [ERROR_MESSAGE]: '{at} must be a document path' }),
          precondition: Type.Optional(Precondition),
          ifExists: Type.Optional(Type.Boolean({ [ERROR_MESSAGE]: '{at} must be true or false' })),
        },
        '{at} must be an object',
      ),
      {
        minItems: 1,
        maxItems: MAX_COMMIT_WRITES,
        [ERROR_MESSAGE]: `"{at}" must be a list of 1 to ${MAX_COMMIT_WRITES} updates`,
      },
    ),
  },
  // The same words as for a document write, as ever.
  'the body must be a JSON object like {"data": {...}}',
);

export const Revoke = jsonObject(
  { uid: Type.Optional(Type.String({ minLength: 1, [ERROR_MESSAGE]: '"{at}" must be a non-empty text' })) },
  'the body must be a JSON object',
);

export const PushSend = jsonObject(
  { token: Type.String({ minLength: 1, [ERROR_MESSAGE]: `"{at}" must be the device's push token` }) },
  'the body must be a JSON object',
);

// A parameter given twice arrives as a list; schemaError names that case for every parameter.
const onceText = Type.Optional(Type.String());

export const Download = Type.Object({ token: onceText });

export const EventList = Type.Object({
  name: onceText,
  userId: onceText,
  uid: onceText,
  // A text, as query parameters arrive: no type coercion anywhere, so a body's 5 is never a "5".
  limit: Type.Optional(
    Type.String({
      pattern: '^([1-9][0-9]{0,3}|10000)$',
      [ERROR_MESSAGE]: '"{at}" must be a whole number from 1 to 10000',
    }),
  ),
});

/** `/writes/0/path` as `writes[0].path`. */
function placeOf(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .reduce((at, part) => (/^\d+$/.test(part) ? `${at}[${part}]` : at ? `${at}.${part}` : part), '');
}

interface VerboseError extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: Record<string, unknown> & { properties?: Record<string, Record<string, unknown>> };
}

/** The first refusal as our error: the message of the schema that refused, or of the field missing. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): ApiError {
  const error = errors[0] as VerboseError | undefined;
  if (!error) return new ApiError('invalid-argument', 'malformed request');
  let at = placeOf(error.instancePath);
  if (dataVar === 'querystring' && Array.isArray(error.data))
    return new ApiError('invalid-argument', `the query parameter "${at}" must be given once`);
  let message = error.parentSchema?.[ERROR_MESSAGE];
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  if (error.keyword === 'required' && missing !== undefined) {
    at = at ? `${at}.${missing}` : missing;
    message = error.parentSchema?.properties?.[missing]?.[ERROR_MESSAGE] ?? message;
  }
  const text =
    typeof message === 'string' ? message : `${at || 'the body'} ${error.message ?? 'is not valid'}`;
  return new ApiError('invalid-argument', text.replaceAll('{at}', at));
}
