import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { countRows } from '../db/count.ts';
import { write } from '../db/write.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { FieldReader, objectBody } from '../http/body.ts';
import { detailError, fieldErrors } from '../http/errors.ts';
import { linkOrigin } from '../http/origin.ts';
import { pageOf } from '../http/paging.ts';
import type { MediaStore, ReceivedPhoto } from '../media/media_store.ts';
import { QuotaRefusal, UploadQuota, type PhotoAllowance } from '../media/upload_quota.ts';
import { tenantOfUser } from '../records/tenant_lookup.ts';
import { maintenanceJson, type MaintenanceRow } from '../records/tenant_records.ts';
import { NO_TENANT_PROFILE } from './tenant_routes.ts';

export const MAX_DESCRIPTION_LENGTH = 2000;

interface NewRequest {
  description: unknown;
  photo: ReceivedPhoto | null;
  /** The photo's claim on the tenant's daily quota, ended when the request is answered. */
  upload?: PhotoAllowance;
}

/** Photo links point at the public base address, or at this server as the client reached it. */
export function photoUrlFor(request: FastifyRequest): (name: string) => string {
  const origin = linkOrigin(request);
  return (name) => `${origin}/media/${name}`;
}

/** Reads a file part to its end without keeping it, so the rest of the form can be parsed. */
async function drain(file: Readable): Promise<void> {
  await pipeline(
    file,
    new Writable({
      write: (_chunk, _encoding, done) => done(),
    }),
  );
}

/**
 * Reads the form: the first file part "photo" is streamed to disk within the size limit and the
 * tenant's daily quota (`startUpload`; null for an account without a tenancy, whose photo is
 * not kept), every other file part is read past and dropped. On failure nothing received stays
 * on disk.
 */
async function readMultipart(
  request: FastifyRequest,
  media: MediaStore,
  maxPhotoBytes: number,
  startUpload: (() => PhotoAllowance) | null,
): Promise<NewRequest> {
  const form: NewRequest = { description: undefined, photo: null };
  let photoWasText = false;
  let overQuota: QuotaRefusal | null = null;
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxPhotoBytes, files: 3, fields: 10, parts: 13, fieldSize: 64 * 1024 },
    })) {
      if (part.type === 'file') {
        if (
          part.fieldname !== 'photo' ||
          form.photo !== null ||
          startUpload === null ||
          overQuota !== null
        ) {
          await drain(part.file);
          continue;
        }
        try {
          form.upload = startUpload();
          form.photo = await media.receive(form.upload.meter(part.file));
        } catch (error) {
          if (!(error instanceof QuotaRefusal)) throw error;
          // Past the quota (before a byte of the photo is stored, or once it would pass the
          // day's bytes): the rest is read past and the form refused once it is read.
          overQuota = error;
          await drain(part.file);
          continue;
        }
        // The limit ends the stream early and marks it; the parser then fails the form too.
        if (part.file.truncated) throw tooLarge(maxPhotoBytes);
      } else if (part.fieldname === 'description') {
        // Form encoding turns every line break into CRLF; keep the text as typed, as JSON does.
        form.description =
          typeof part.value === 'string' ? part.value.replace(/\r\n/g, '\n') : part.value;
      } else if (part.fieldname === 'photo') {
        photoWasText = true;
      }
    }
    if (overQuota !== null) throw overQuota;
  } catch (error) {
    form.photo?.discard();
    form.upload?.end();
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxPhotoBytes);
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    // A file system call that failed (a full disk above all) is the server's failure, not the
    // form's; a connection that broke off is the client's.
    const brokenOff = code === 'ECONNRESET' || code === 'EPIPE';
    if (typeof (error as { syscall?: unknown }).syscall === 'string' && !brokenOff) throw error;
    throw detailError(400, 'The multipart form could not be read.');
  }
  if (photoWasText && form.photo === null) {
    throw fieldErrors({ photo: ['The submitted data was not a file.'] });
  }
  return form;
}

function tooLarge(maxPhotoBytes: number) {
  return detailError(413, `The photo must not be larger than ${maxPhotoBytes / 1024 ** 2} MB.`);
}

/** The tenant's maintenance requests: the list (newest first) and reporting a new one. */
export function registerMaintenanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: authenticate(ctx) };
  const quota = new UploadQuota(ctx.db, ctx.media, ctx.settings, ctx.settings.now);

  app.get('/api/v1/properties/me/maintenance-requests/', auth, async (request) => {
    const tenant = tenantOfUser(ctx.db, currentUser(request).id);
    if (tenant === undefined) {
      return pageOf(request, ctx.settings.pageSize, { count: () => 0, rows: () => [] });
    }
    const tenantId = tenant.id;
    const photoUrl = photoUrlFor(request);
    return pageOf(request, ctx.settings.pageSize, {
      count: () =>
        countRows(
          ctx.db,
          'SELECT COUNT(*) AS n FROM maintenance_requests WHERE tenant_id = ?',
          tenantId,
        ),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              `SELECT * FROM maintenance_requests WHERE tenant_id = ?
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(tenantId, limit, offset) as MaintenanceRow[]
        ).map((row) => maintenanceJson(row, photoUrl)),
    });
  });

  app.post('/api/v1/properties/me/maintenance-requests/', auth, async (request, reply) => {
    const tenant = tenantOfUser(ctx.db, currentUser(request).id);
    const form: NewRequest = request.isMultipart()
      ? await readMultipart(
          request,
          ctx.media,
          ctx.settings.maxPhotoBytes,
          tenant === undefined ? null : () => quota.start(tenant.id),
        )
      : { description: objectBody(request.body).description, photo: null };
    try {
      const fields = new FieldReader({ description: form.description });
      const description = fields.string('description', { maxLength: MAX_DESCRIPTION_LENGTH });
      fields.check();
      if (tenant === undefined) throw detailError(404, NO_TENANT_PROFILE);

      let photo: string | null = null;
      if (form.photo !== null) {
        if (form.photo.extension === null) throw fieldErrors({ photo: ['Upload a valid image.'] });
        photo = form.photo.keep();
      }
      try {
        const created = write(
          ctx.db,
          () =>
            ctx.db
              .prepare(
                `INSERT INTO maintenance_requests (house_id, tenant_id, description, photo, status, created_at)
                 VALUES (?, ?, ?, ?, 'open', ?) RETURNING *`,
              )
              .get(
                tenant.house_id,
                tenant.id,
                description,
                photo,
                new Date(ctx.settings.now()).toISOString(),
              ) as MaintenanceRow,
        );
        reply.code(201);
        return maintenanceJson(created, photoUrlFor(request));
      } catch (error) {
        if (photo !== null) ctx.media.remove(photo);
        throw error;
      }
    } finally {
      form.photo?.discard();
      form.upload?.end();
    }
  });
}
