// What every request goes through: body parsing, error answers, the refusal of text no store can keep, request metrics, the app's origins, the
// site's security headers, and the limits of uploaded forms.
import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

import type { AppContext } from '../http/context';
import { allowAppOrigins } from '../http/cors';
import { installPipeline } from '../http/pipeline';
import { MAX_FIELD_BYTES, MAX_FIELDS, MAX_FILE_BYTES, MAX_FILES, MAX_PARTS } from '../http/routes/uploads';
import { installSiteHeaders } from '../http/siteHeaders';
import { textGuard } from '../http/textGuard';
import type { Metrics } from '../metrics';

export type PipelineOptions = { ctx: AppContext; metrics: Metrics };

export const pipelinePlugin = fp<PipelineOptions>(
  async (app, { ctx, metrics }) => {
    // An unexpected failure is logged once, with its stack, under the request's id.
    installPipeline(app, (error, request) => {
      metrics.storeError();
      request.log.error({ err: error }, 'request failed');
    });
    // Each answer names its request, so a report from a user can be found in the log.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id);
    });
    await app.register(textGuard);
    app.addHook('onResponse', async (request, reply) => {
      metrics.request(
        request.routeOptions.url ?? 'unmatched',
        request.method,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    });
    allowAppOrigins(app, ctx.publicUrl);
    await installSiteHeaders(app, ctx);
    await app.register(fastifyMultipart, {
      // The form reader's own limits sit above the upload route's, which refuses a form with a sentence
      // before they are reached: a reader that hits its limit stops the request without an answer.
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: MAX_FILES + 1,
        fields: MAX_FIELDS + 1,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_PARTS,
      },
      throwFileSizeLimit: true,
    });
  },
  { name: 'korvane-pipeline' },
);
