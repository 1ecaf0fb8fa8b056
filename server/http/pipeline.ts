import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { errorCodeOfStatus, type ErrorAnswer } from '../../api/contract';
import { DomainError, HttpError } from '../errors';
import { STORE_UNREACHABLE_MESSAGE, storeUnreachable } from './storeUnreachable';

/**
 * The body of an error answer: the status and the sentence, then the code of its kind (the status's
 * default when none is given) and the refused parts when there are several.
 */
export function errorAnswer(
  statusCode: number,
  message: string,
  marks: Pick<DomainError, 'code' | 'details'> | null = null,
): ErrorAnswer {
  const code = marks?.code ?? errorCodeOfStatus(statusCode);
  return marks?.details
    ? { statusCode, message, code, details: marks.details }
    : { statusCode, message, code };
}

const GENERIC: Record<number, string> = {
  400: 'The request could not be understood.',
  404: 'Not found.',
  405: 'This action is not allowed here.',
  413: 'The request is too large.',
  415: 'Send the details as JSON.',
  429: 'Too many requests. Please wait a moment and try again.',
};

/**
 * Answers a connection-level failure (a request that did not arrive in time, headers too large, bytes that
 * are not HTTP) in the same shape as every other error, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive. Please try again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', GENERIC[413]]
        : [400, 'Bad Request', GENERIC[400]];
  const body = JSON.stringify(errorAnswer(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Keys that could reach an object's prototype if a body were ever merged into another object.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** JSON bodies (an empty body reads as none, since the app sends the JSON type on every call) and error replies. */
export function installPipeline(
  app: FastifyInstance,
  log: (error: unknown, request: FastifyRequest) => void,
): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (FORBIDDEN_KEYS.has(key) ? undefined : value)),
      );
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    // The rules' one error type, answered by the status of its kind.
    if (error instanceof DomainError) {
      return reply.code(error.statusCode).send(errorAnswer(error.statusCode, error.message, error));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? GENERIC[413] : (GENERIC[status] ?? GENERIC[400]);
      return reply.code(status).send(errorAnswer(status, message));
    }
    log(error, request);
    if (storeUnreachable(error)) return reply.code(503).send(errorAnswer(503, STORE_UNREACHABLE_MESSAGE));
    return reply.code(500).send(errorAnswer(500, 'Something went wrong on our side. Please try again.'));
  });
}
