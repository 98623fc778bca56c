/** Error codes on the wire; they follow the Firestore names so both adapters map alike. */
export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'payload-too-large'
  | 'unsupported-media-type'
  | 'range-not-satisfiable'
  | 'resource-exhausted'
  | 'method-not-allowed'
  | 'unavailable'
  | 'internal';

/**
 * The Record type makes the compiler demand a status for each ErrorCode, so adding a code without
 * one does not build.
 */
const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'method-not-allowed': 405,
  'already-exists': 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'range-not-satisfiable': 416,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** A failure meant for the client: its message is safe to show. */
export class ApiError extends Error {
  /**
   * Derived from the code in the constructor, so callers cannot pair a code with a different HTTP
   * status.
   */
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = STATUS[code];
  }
}

/**
 * Returns the error rather than throwing it; callers write `throw invalid(...)`, which also lets
 * the compiler narrow types after the check.
 */
export function invalid(message: string): ApiError {
  return new ApiError('invalid-argument', message);
}

export function denied(message: string): ApiError {
  return new ApiError('permission-denied', message);
}

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/**
 * Copies only the code and the message; the stack and the numeric status stay out of the body.
 */
export function errorBody(err: ApiError): ErrorBody {
  return { error: { code: err.code, message: err.message } };
}
