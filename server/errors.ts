import { ErrorCode, errorCodeOfStatus, type ErrorDetail } from '../api/contract';

/** What went wrong, in the terms of the rules; each edge (HTTP, the live room) maps a kind to its own answer. */
export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported_media'
  | 'rate_limited'
  | 'not_implemented'
  | 'bad_gateway'
  | 'unavailable';

const STATUS_OF: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_media: 415,
  rate_limited: 429,
  not_implemented: 501,
  bad_gateway: 502,
  unavailable: 503,
};

const KIND_OF = new Map<number, ErrorKind>(
  Object.entries(STATUS_OF).map(([kind, status]) => [status, kind as ErrorKind]),
);

/** The finer kind of a refusal and the parts of the request it names, beside the sentence. */
export type ErrorMarks = { code?: ErrorCode; details?: ErrorDetail[] };

/**
 * The one error type of the rules; its message is shown to users as is. Its code is the one given, or
 * the default of its status (`NOT_FOUND` for a 404), so every answer names its kind.
 */
export class DomainError extends Error {
  readonly code: ErrorCode;
  readonly details: ErrorDetail[] | undefined;

  constructor(
    public readonly kind: ErrorKind,
    message: string,
    marks: ErrorMarks = {},
  ) {
    super(message);
    this.name = 'DomainError';
    this.code = marks.code ?? errorCodeOfStatus(STATUS_OF[kind]);
    this.details = marks.details;
  }

  /** The HTTP status this kind is answered with. */
  get statusCode(): number {
    return STATUS_OF[this.kind];
  }
}

/** A domain error named by its HTTP status, for code at the HTTP edge. */
export class HttpError extends DomainError {
  constructor(statusCode: number, message: string, marks: ErrorMarks = {}) {
    super(KIND_OF.get(statusCode) ?? 'invalid', message, marks);
    this.name = 'HttpError';
  }
}

export { ErrorCode };
