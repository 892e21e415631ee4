// Extension "photos": pictures of an EWO, kept in the database file beside it.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { callerOf, type ServerContext } from '../context.ts';
import type { Row } from '../db.ts';
import { loadEwo, requireNotDone } from '../ewo_store.ts';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http_error.ts';
import { idParams, okSchema, textAnswer } from '../schemas/records.ts';
import type { Schema } from '../validate.ts';

/**
 * Stores, lists, serves and deletes the pictures of an EWO as rows of ewo_photo. An upload passes
 * from the multipart stream through uploadedFile, the byte test and sharp before a transaction
 * inserts it. Reads work from the columns without the image data and fetch the bytes only when
 * they must be sent. The ETag computed at upload is stored with the row and later decides between
 * a 304 and the bytes. Adding and deleting both need an EWO that is not done.
 */
export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxPhotosPerEwo = 20;

type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The type a file's first bytes say it is; its name and the type its sender gave count for nothing. */
export function sniffImageType(bytes: Uint8Array): PhotoType | undefined {
  // An index past the end reads undefined, which equals no number, so a file of two bytes simply
  // fails each test and needs no length check.
  const starts = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  // Both ranges must match, bytes 0 to 3 and 8 to 11; the four in between are not looked at.
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/**
 * The values are the format names sharp reports, compared with its metadata at upload. Being a
 * Record over PhotoType, it does not compile until a type added to the union has its name here
 * too.
 */
const sharpFormats: Record<PhotoType, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const photoRecord: Schema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: { type: 'string', enum: Object.keys(sharpFormats) },
    size: { type: 'integer', description: 'bytes' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    time: { type: 'string', description: 'when it was uploaded, ISO 8601 in UTC' },
    user: { type: 'integer', description: 'the id of the user who uploaded it' },
  },
};

/**
 * Picks key by key, so id_ewo, etag and data stay out of the answer even if the row has them. The
 * keys must match those of photoRecord.
 */
const photoJson = (row: Row) => ({
  id: row.id as number,
  type: row.type as string,
  size: row.size as number,
  width: row.width as number,
  height: row.height as number,
  time: row.created_at as string,
  user: row.id_user as number,
});

/** The upload's body as the API page describes it; the route itself reads the multipart stream. */
export const uploadBodyDoc: Schema = {
  type: 'object',
  properties: {
    file: { type: 'string', format: 'binary', description: 'the image; any field name, one file part' },
  },
  required: ['file'],
};

/**
 * Leaves data out on purpose: listing a full EWO could otherwise read 20 times 10 MB only to drop
 * it.
 */
const photoColumns = 'id, id_ewo, id_user, type, size, width, height, created_at, etag';

/** Whether If-None-Match (a list, "*" or absent) names this ETag; weak tags match as well. */
function noneMatchHolds(header: string | undefined, etag: string): boolean {
  // No header means the client holds no copy, so the answer is false and the bytes are sent.
  if (header === undefined) return false;
  // If-None-Match compares weakly, so the W/ prefix goes first: W/"abc" matches a stored "abc".
  const tags = header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.includes(etag);
}

/**
 * A function, so that each failure throws an error of its own. It serves both a body that is not
 * multipart and a file of another type.
 */
const unsupported = () =>
  new HttpError(415, 'photo: not a JPEG, PNG or WebP image (recognised by its bytes, not its name)');
const tooLarge = () => new HttpError(413, `photo: larger than ${maxPhotoBytes / 1024 / 1024} MB`);

/** The one file of a multipart upload, whole, or the failure to tell the sender. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw unsupported();
  let part;
  try {
    // Gives undefined when the form has no file part, which is answered separately below.
    part = await request.file({ limits: { fileSize: maxPhotoBytes, files: 1 } });
  } catch (error) {
    throw badRequest(`photo: unreadable multipart body (${(error as Error).message})`);
  }
  if (!part) throw badRequest('photo: no file in the body');
  try {
    // The size shows only while the stream is read, so the limit strikes here and not at file().
    // The whole image is held in memory, up to maxPhotoBytes for each upload.
    return await part.toBuffer();
  } catch (error) {
    // Has to be told apart before the general case, or a file over the limit would be reported as
    // an unreadable body.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw badRequest(`photo: unreadable multipart body (${(error as Error).message})`);
  }
}

/** Routes of the photos extension, with the multipart parser in their own scope only. */
export async function photoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Awaited, so that isMultipart() and file() are in place before the routes are added. The 11
  // parts are the 10 fields plus the one file.
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, fields: 10, parts: 11 } });

  // The bytes are read only on request; most callers need just the describing columns.
  const loadPhoto = (id: number, withData = false): Row => {
    const row = db
      .sql(`SELECT ${photoColumns}${withData ? ', data' : ''} FROM ewo_photo WHERE id = ?`)
      .get(id) as Row | undefined;
    if (!row) throw notFound(`Photo ${id} not found`);
    return row;
  };

  app.post<{ Params: { id: number } }>(
    '/api/ewo/:id/photo',
    {
      schema: {
        tags: ['photos'],
        summary:
          `Add a photo to an EWO (extension "photos"): multipart/form-data with one file, JPEG, PNG or WebP ` +
          `recognised by its bytes, at most ${maxPhotoBytes / 1024 / 1024} MB, at most ${maxPhotosPerEwo} ` +
          'an EWO; anyone who may write the EWO (not DONE)',
        consumes: ['multipart/form-data'],
        params: idParams,
        response: {
          200: photoRecord,
          400: textAnswer,
          401: textAnswer,
          404: textAnswer,
          409: textAnswer,
          413: textAnswer,
          415: textAnswer,
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const ewoId = request.params.id;
      // Before the body: an EWO that cannot take it is told so without reading 10 MB.
      requireNotDone(loadEwo(db, ewoId));
      const bytes = await uploadedFile(request);
      // Tested before the type, since an empty file would otherwise be reported as an unsupported
      // one.
      if (bytes.length === 0) throw badRequest('photo: the file is empty');
      const type = sniffImageType(bytes);
      if (!type) throw unsupported();
      let meta;
      try {
        // The first bytes only claim a type; here sharp has to make sense of the image's header,
        // and it supplies the width and height to store.
        meta = await sharp(bytes).metadata();
      } catch {
        throw badRequest('photo: the image cannot be read (damaged or cut short)');
      }
      // sharp must name the same format as the byte test, and both sides must be known and not
      // zero, since they go into the row.
      if (meta.format !== sharpFormats[type] || !meta.width || !meta.height)
        throw badRequest('photo: the image cannot be read (damaged or cut short)');
      // The quotes are part of the stored value. The base64url alphabet has no comma or quote, so
      // noneMatchHolds can split a header at its commas.
      const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
      const id = db.transaction(() => {
        // Checked a second time because reading the body and the metadata awaited: the EWO may
        // have been finished or removed meanwhile.
        requireNotDone(loadEwo(db, ewoId));
        // Counted in the transaction that inserts, so two uploads at once cannot both take the
        // last place. With 19 stored the upload goes in, with 20 it is refused.
        const count = db.sql('SELECT count(*) AS n FROM ewo_photo WHERE id_ewo = ?').get(ewoId)?.n as number;
        if (count >= maxPhotosPerEwo)
          throw conflict(`EWO ${ewoId} has ${maxPhotosPerEwo} photos already (at most ${maxPhotosPerEwo})`);
        const result = db
          .sql(
            `INSERT INTO ewo_photo (id_ewo, id_user, type, size, width, height, created_at, etag, data)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ewoId,
            caller.id,
            type,
            bytes.length,
            meta.width,
            meta.height,
            ctx.now().toISOString(),
            etag,
            bytes,
          );
        return Number(result.lastInsertRowid);
      });
      return photoJson(loadPhoto(id));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/ewo/:id/photo',
    {
      schema: {
        tags: ['photos'],
        summary: 'An EWO\'s photos, oldest first (extension "photos")',
        params: idParams,
        response: { 200: { type: 'array', items: photoRecord }, 401: textAnswer, 404: textAnswer },
      },
    },
    async (request) => {
      callerOf(request);
      // Called only so that an unknown EWO fails instead of giving an empty list.
      loadEwo(db, request.params.id);
      return db
        .sql(`SELECT ${photoColumns} FROM ewo_photo WHERE id_ewo = ? ORDER BY id`)
        .all(request.params.id)
        .map((row) => photoJson(row as Row));
    },
  );

  app.get<{ Params: { id: number }; Querystring: { w?: number } }>(
    '/api/photo/:id',
    {
      schema: {
        tags: ['photos'],
        summary:
          'The bytes of a photo with its content type, a strong ETag and Cache-Control: private; ' +
          'with ?w=N a JPEG at most N pixels wide (never larger than the photo). If-None-Match answers 304',
        params: idParams,
        querystring: {
          type: 'object',
          properties: { w: { type: 'integer', minimum: 16, maximum: 4000 } },
        },
        response: {
          200: { type: 'string', format: 'binary', description: 'image/jpeg, image/png or image/webp' },
          304: { type: 'null', description: 'not modified' },
          400: textAnswer,
          401: textAnswer,
          404: textAnswer,
        },
      },
    },
    async (request, reply: FastifyReply) => {
      callerOf(request);
      const width = request.query.w;
      const meta = loadPhoto(request.params.id);
      const stored = meta.etag as string;
      // Each width is a different answer and needs its own tag. slice drops the closing quote, so
      // "abc" with w=320 becomes "abc.w320".
      const etag = width === undefined ? stored : `${stored.slice(0, -1)}.w${width}"`;
      // Set before the 304 branch, so that both kinds of answer carry the tag.
      reply.header('etag', etag).header('cache-control', 'private');
      // Decided from the stored tag alone: a client with a current copy costs neither the read of
      // the image data nor the scaling.
      if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const data = Buffer.from(loadPhoto(request.params.id, true).data as Uint8Array);
      if (width === undefined) return reply.type(meta.type as string).send(data);
      // Turned as its EXIF says, laid on white (a PNG's transparency has no place in a JPEG).
      const scaled = await sharp(data)
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      // The type is fixed, as a PNG or WebP is also re-encoded here. An upright photo 300 pixels
      // wide asked for with w=800 stays 300 wide.
      return reply.type('image/jpeg').send(scaled);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/photo/:id',
    {
      schema: {
        tags: ['photos'],
        summary: 'Delete a photo: its uploader or a superuser, while the EWO is not DONE',
        params: idParams,
        response: { 200: okSchema, 401: textAnswer, 403: textAnswer, 404: textAnswer, 409: textAnswer },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      db.transaction(() => {
        const photo = loadPhoto(request.params.id);
        // The role lifts only the ownership rule; the status check below holds for a superuser
        // too.
        if (photo.id_user !== caller.id && !caller.roles.includes('superuser'))
          throw forbidden('only its uploader or a superuser may delete a photo');
        // The EWO is found through the stored photo, since the path names only the photo.
        requireNotDone(loadEwo(db, photo.id_ewo as number));
        db.sql('DELETE FROM ewo_photo WHERE id = ?').run(photo.id as number);
      });
      return { ok: true };
    },
  );
}
