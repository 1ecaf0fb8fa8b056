// Every request's path parameters, query and body are checked for text the stores cannot keep before any
// route sees them: a 400 with a sentence, and nothing changed.
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { ErrorCode, HttpError } from '../errors';
import { holdsUnstorableText, UNSTORABLE_TEXT_MESSAGE } from '../storableText';

export const textGuard = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.addHook('preValidation', async (request) => {
      if (
        holdsUnstorableText(request.params) ||
        holdsUnstorableText(request.query) ||
        holdsUnstorableText(request.body)
      ) {
        throw new HttpError(400, UNSTORABLE_TEXT_MESSAGE, { code: ErrorCode.TEXT_INVALID });
      }
    });
  },
  { name: 'text-guard' },
);
