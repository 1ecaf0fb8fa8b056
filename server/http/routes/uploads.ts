import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { insertUpload } from '../../db/uploads';
import { DomainError, HttpError } from '../../errors';
import { newId } from '../../ids';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { sniffImage, type ImageType } from '../imageTypes';

export const MAX_FILES = 8;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Text fields a form may carry beside its pictures (the app sends none). */
export const MAX_FIELDS = 20;
export const MAX_FIELD_BYTES = 4 * 1024;
/** Parts of every kind the form reader takes, above the pictures and fields allowed. */
export const MAX_PARTS = MAX_FILES + MAX_FIELDS + 2;
/** Uploads one user may have running at once; each holds a connection and a file being written. */
export const MAX_UPLOADS_IN_FLIGHT = 3;

const TOO_MANY = `Send at most ${MAX_FILES} pictures at a time.`;
const TOO_MANY_FIELDS = `Send at most ${MAX_FIELDS} text fields with the pictures.`;
const TOO_LARGE = 'Each picture must be 10 MB or smaller.';
const WRONG_TYPE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.';
const BUSY = 'Your other pictures are still uploading. Please wait for them to finish and try again.';
// Enough of the start of a file to tell each accepted picture type.
const SNIFF_BYTES = 12;

/** The origin returned image addresses start with: the configured public one, else the request's own. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * Streams one file to disk. Its type is told from its first bytes before anything is written, and a
 * wrong type or a file over the size limit stops the stream at once instead of reading on.
 */
async function receiveImage(file: Readable & { truncated?: boolean }, path: string) {
  let head = Buffer.alloc(0);
  let type: ImageType | null = null;
  let size = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (type) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) return done();
      type = sniffImage(head);
      return type ? done(null, head) : done(new HttpError(415, WRONG_TYPE));
    },
    flush(done) {
      if (type) return done();
      type = sniffImage(head);
      return type ? done(null, head) : done(new HttpError(415, WRONG_TYPE));
    },
  });
  const tooLarge = () => check.destroy(new HttpError(413, TOO_LARGE));
  file.once('limit', tooLarge);
  // Opened before anything is read, so a refusal never races the file's creation: once this resolves the
  // file exists, and the caller's clean-up after a refusal finds it.
  const target = await open(path, 'wx');
  try {
    await pipeline(file, check, target.createWriteStream());
  } finally {
    file.off('limit', tooLarge);
  }
  if (file.truncated) throw new HttpError(413, TOO_LARGE);
  return { type: type as unknown as ImageType, size };
}

/** The refusal for a failure while the form was read. */
function refusalOf(error: unknown): DomainError {
  if (error instanceof DomainError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new HttpError(413, TOO_MANY);
  return new HttpError(400, 'The pictures could not be read. Please try again.');
}

// Left over of a refused form that is still read (and dropped) after the answer, so that a client that has
// nearly finished sending gets the answer cleanly; with more than this on the way, the connection is closed.
const DRAIN_LIMIT_BYTES = 64 * 1024;

/** Tells after a refusal how much of the body is still to come, once `track` counts it as it arrives. */
function bodyProgress(request: FastifyRequest) {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
  };
  const declared = Number(request.headers['content-length']);
  return {
    // Attached in the same tick as the form's own reader, so both see every chunk.
    track() {
      request.raw.on('data', count);
    },
    /** A refused upload with much of its body still on the way is cut off rather than read to its end. */
    refuse(reply: FastifyReply) {
      if (!Number.isFinite(declared) || declared - received > DRAIN_LIMIT_BYTES) {
        reply.header('connection', 'close');
      }
    },
    stop() {
      request.raw.off('data', count);
    },
  };
}

export function uploadRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/uploads/images', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      if (!request.isMultipart()) {
        throw new HttpError(400, 'Send the pictures as a multipart form in the field "images".');
      }
      const userId = caller.user.id;
      const progress = bodyProgress(request);
      // Counted across every process sharing the counts, so a second machine does not double the allowance.
      const release = await ctx.shared.acquire(`uploads:${userId}`, MAX_UPLOADS_IN_FLIGHT);
      if (!release) {
        progress.refuse(reply);
        throw new HttpError(429, BUSY);
      }
      progress.track();

      // The stored name is ours alone: the client's file name never reaches the file system.
      const files: { fileName: string; type: ImageType; size: number }[] = [];
      const written: string[] = [];
      try {
        let fields = 0;
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if ((fields += 1) > MAX_FIELDS) throw new HttpError(413, TOO_MANY_FIELDS);
            continue;
          }
          if (part.fieldname !== 'images')
            throw new HttpError(400, 'Send the pictures in the field "images".');
          if (files.length >= MAX_FILES) throw new HttpError(413, TOO_MANY);
          const fileName = `${randomBytes(16).toString('hex')}`;
          written.push(fileName);
          const { type, size } = await receiveImage(part.file, join(ctx.uploadsDir, fileName));
          files.push({ fileName, type, size });
        }
        if (files.length === 0) throw new HttpError(400, 'Choose at least one picture.');

        // Named with their extension only once the whole form is in, so a refused form leaves nothing.
        const urls: string[] = [];
        for (const file of files) {
          const named = `${file.fileName}.${file.type.extension}`;
          await rename(join(ctx.uploadsDir, file.fileName), join(ctx.uploadsDir, named));
          written.push(named);
          urls.push(`${originOf(ctx, request)}/uploads/${named}`);
        }
        await ctx.store.transaction(async (tx) => {
          for (const file of files) {
            await insertUpload(tx, {
              id: newId('upl'),
              userId,
              fileName: `${file.fileName}.${file.type.extension}`,
              mime: file.type.mime,
              size: file.size,
              now: ctx.now(),
            });
          }
        });
        reply.code(201);
        return { urls };
      } catch (error) {
        await Promise.all(written.map((name) => rm(join(ctx.uploadsDir, name), { force: true })));
        progress.refuse(reply);
        throw refusalOf(error);
      } finally {
        progress.stop();
        await release().catch(() => undefined);
      }
    });
  };
}
