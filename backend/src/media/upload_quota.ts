import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';

import type { Db } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';
import type { MediaStore } from './media_store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface QuotaLimits {
  /** Photos one tenant may store in 24 hours. */
  photosPerDay: number;
  /** Bytes of photos one tenant may store in 24 hours. */
  photoBytesPerDay: number;
}

/** One of a tenant's stored photos: when it was stored (ms) and the size of its file. */
interface StoredPhoto {
  at: number;
  bytes: number;
}

/** A tenant's photos of the last 24 hours, oldest first: from the database and the files. */
interface Usage {
  photos: StoredPhoto[];
  bytes: number;
}

const EMPTY: Usage = { photos: [], bytes: 0 };

/** A photo refused for the tenant's daily quota: 429 with "detail". */
export class QuotaRefusal extends ApiError {}

function quotaRefusal(detail: string, headers: Record<string, string> = {}): QuotaRefusal {
  return new QuotaRefusal(429, { detail }, headers);
}

/** One photo upload's claim on its tenant's quota, from before its first byte until it ends. */
export interface PhotoAllowance {
  /**
   * The upload as it streams, counted: it fails with a `QuotaRefusal` as soon as the tenant's
   * photos of the day, this and the others in flight included, would pass the byte limit, and
   * lets go of `upload`, whose rest can then be read past.
   */
  meter(upload: Readable): Readable;
  /**
   * Ends the claim, once the photo is stored with its request or thrown away; safe to call more
   * than once. A stored photo is counted from the database from then on.
   */
  end(): void;
}

/** The uploads in flight of one tenant, and what the tenant had stored when that set changed. */
interface Claims {
  uploads: Set<{ bytes: number }>;
  stored: Usage;
}

function bytesInFlight(claims: Claims): number {
  let sum = 0;
  for (const upload of claims.uploads) sum += upload.bytes;
  return sum;
}

function megabytes(bytes: number): string {
  const value = bytes / 1024 ** 2;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

/** "2027-01-04 10:16 UTC": the minute after `ms`, so that the time named is never too early. */
function utcMinuteAfter(ms: number): string {
  const minute = Math.ceil(ms / 60_000) * 60_000;
  return `${new Date(minute).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * When enough of `photos` (oldest first) have left the last 24 hours that `over` (photos or
 * bytes, as `size` counts them) has gone; null when all of them leaving is not enough.
 */
function whenFreed(photos: StoredPhoto[], over: number, size: (photo: StoredPhoto) => number) {
  let freed = 0;
  for (const photo of photos) {
    freed += size(photo);
    if (freed >= over) return photo.at + DAY_MS;
  }
  return null;
}

/**
 * The daily quota of maintenance photos per tenant: at most `photosPerDay` photos and
 * `photoBytesPerDay` bytes in any 24 hours. What a tenant has stored is read from their
 * maintenance requests and the photos' files, so a restart forgets nothing; uploads in flight
 * are counted here as well, so that parallel uploads cannot pass the limits together. A refusal
 * is a 429 whose "detail" names the limit and when the tenant can upload again.
 */
export class UploadQuota {
  private readonly claims = new Map<number, Claims>();

  constructor(
    private readonly db: Db,
    private readonly media: MediaStore,
    private readonly limits: QuotaLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Claims a place for one more photo of `tenantId`, before any of it is stored: refused with a
   * `QuotaRefusal` when the tenant's photos of the last 24 hours, with those in flight, reach either limit.
   */
  start(tenantId: number): PhotoAllowance {
    const claims = this.claims.get(tenantId) ?? { uploads: new Set(), stored: EMPTY };
    claims.stored = this.storedUsage(tenantId);
    const photos = this.limits.photosPerDay;
    if (claims.stored.photos.length + claims.uploads.size >= photos) {
      const over = claims.stored.photos.length + claims.uploads.size + 1 - photos;
      throw this.refusal(
        `at most ${photos} ${photos === 1 ? 'photo' : 'photos'} a day`,
        whenFreed(claims.stored.photos, over, () => 1),
        claims.uploads.size > 0,
      );
    }
    // At least one byte of this photo must fit.
    if (claims.stored.bytes + bytesInFlight(claims) >= this.limits.photoBytesPerDay) {
      throw this.bytesRefusal(claims, 1, claims.uploads.size > 0);
    }

    const upload = { bytes: 0 };
    claims.uploads.add(upload);
    this.claims.set(tenantId, claims);
    let ended = false;
    return {
      meter: (source) => {
        const counter = new Transform({
          transform: (chunk: Buffer, _encoding, done) => {
            upload.bytes += chunk.length;
            if (claims.stored.bytes + bytesInFlight(claims) > this.limits.photoBytesPerDay) {
              done(this.bytesRefusal(claims, 0, claims.uploads.size > 1));
            } else {
              done(null, chunk);
            }
          },
        });
        // An upload that breaks off ends the count with its error; a refusal unpipes the upload
        // and leaves it as it is.
        source.once('error', (error) => counter.destroy(error));
        return source.pipe(counter);
      },
      end: () => {
        if (ended) return;
        ended = true;
        claims.uploads.delete(upload);
        if (claims.uploads.size === 0) {
          this.claims.delete(tenantId);
        } else {
          // A photo stored by this upload now counts from the database, for the others too.
          claims.stored = this.storedUsage(tenantId);
        }
      },
    };
  }

  /** The 429 for the bytes of the day, for uploads in flight and `more` bytes besides. */
  private bytesRefusal(claims: Claims, more: number, othersInFlight: boolean): QuotaRefusal {
    const limit = this.limits.photoBytesPerDay;
    const over = claims.stored.bytes + bytesInFlight(claims) + more - limit;
    return this.refusal(
      `at most ${megabytes(limit)} of photos a day`,
      whenFreed(claims.stored.photos, over, (photo) => photo.bytes),
      othersInFlight,
    );
  }

  /** The tenant's stored photos of the last 24 hours: their number, their files' bytes. */
  private storedUsage(tenantId: number): Usage {
    const since = new Date(this.now() - DAY_MS).toISOString();
    const rows = this.db
      .prepare(
        `SELECT photo, created_at FROM maintenance_requests
         WHERE tenant_id = ? AND photo IS NOT NULL AND created_at > ?
         ORDER BY created_at`,
      )
      .all(tenantId, since) as { photo: string; created_at: string }[];
    let bytes = 0;
    const photos = rows.map((row) => {
      const photo = { at: Date.parse(row.created_at), bytes: this.fileSize(row.photo) };
      bytes += photo.bytes;
      return photo;
    });
    return { photos, bytes };
  }

  /** The size of a stored photo's file; one that is gone takes no room. */
  private fileSize(name: string): number {
    const located = this.media.locate(name);
    if (located === null) return 0;
    try {
      return fs.statSync(located.file).size;
    } catch {
      return 0;
    }
  }

  /**
   * The 429 for a limit reached: it names the limit and when the tenant can upload again, the
   * time at which enough of their photos will be a day old (`again`). When their stored photos
   * leaving is not enough, the uploads in flight fill the quota, or this photo alone is larger
   * than it.
   */
  private refusal(limit: string, again: number | null, othersInFlight: boolean): QuotaRefusal {
    if (again === null) {
      return othersInFlight
        ? quotaRefusal(
            `You can upload ${limit}. Try again when your other uploads have finished.`,
            { 'retry-after': '60' },
          )
        : quotaRefusal(`You can upload ${limit}, and this photo is larger than that.`);
    }
    const seconds = Math.max(1, Math.ceil((again - this.now()) / 1000));
    return quotaRefusal(
      `You can upload ${limit}. You can upload another photo after ${utcMinuteAfter(again)}.`,
      { 'retry-after': String(seconds) },
    );
  }
}
