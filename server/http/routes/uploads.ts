import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { insertUpload } from '../../db/uploads';
import { HttpError } from '../../errors';
import { newId } from '../../ids';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { sniffImage, type ImageType } from '../imageTypes';

export const MAX_FILES = 8;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const TOO_MANY = `Send at most ${MAX_FILES} pictures at a time.`;
const TOO_LARGE = 'Each picture must be 10 MB or smaller.';

/** The origin returned image addresses start with: the configured public one, else the request's own. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function uploadRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/uploads/images', async (request, reply) => {
      const caller = requireCaller(ctx, request);
      if (!request.isMultipart()) {
        throw new HttpError(400, 'Send the pictures as a multipart form in the field "images".');
      }
      const files: { bytes: Buffer; type: ImageType }[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'images') {
            part.file.resume();
            throw new HttpError(400, 'Send the pictures in the field "images".');
          }
          if (files.length >= MAX_FILES) throw new HttpError(413, TOO_MANY);
          const bytes = await part.toBuffer();
          const type = sniffImage(bytes);
          if (!type) throw new HttpError(415, 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.');
          files.push({ bytes, type });
        }
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
        if (code === 'FST_FILES_LIMIT') throw new HttpError(413, TOO_MANY);
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HttpError(413, TOO_MANY);
        throw new HttpError(400, 'The pictures could not be read. Please try again.');
      }
      if (files.length === 0) throw new HttpError(400, 'Choose at least one picture.');

      // The stored name is ours alone: the client's file name never reaches the file system.
      const written: string[] = [];
      try {
        const urls: string[] = [];
        for (const file of files) {
          const fileName = `${randomBytes(16).toString('hex')}.${file.type.extension}`;
          await writeFile(join(ctx.uploadsDir, fileName), file.bytes, { flag: 'wx' });
          written.push(fileName);
          urls.push(`${originOf(ctx, request)}/uploads/${fileName}`);
        }
        ctx.db.transaction(() => {
          files.forEach((file, index) =>
            insertUpload(ctx.db, {
              id: newId('upl'),
              userId: caller.user.id,
              fileName: written[index],
              mime: file.type.mime,
              size: file.bytes.length,
              now: ctx.now(),
            }),
          );
        })();
        reply.code(201);
        return { urls };
      } catch (error) {
        await Promise.all(written.map((name) => rm(join(ctx.uploadsDir, name), { force: true })));
        throw error;
      }
    });
  };
}
