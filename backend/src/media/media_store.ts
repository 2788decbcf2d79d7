import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { detectImageType, IMAGE_CONTENT_TYPES, type ImageExtension } from './image_type.ts';

export const MEDIA_DIR = 'media';

/** Stored names are generated here: 32 hex digits and a known extension, nothing else. */
export const MEDIA_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** Uploads being written; the leading dot and suffix keep them from ever being served. */
const PARTIAL_PATTERN = /^\.upload-[0-9a-f]{16}\.partial$/;

/** Bytes enough to recognise every accepted format. */
const HEAD_BYTES = 16;

/** Opens the file an upload is written to; tests replace it to meet a full disk. */
export type OpenUploadFile = (file: string) => Writable;

const openExclusive: OpenUploadFile = (file) =>
  fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });

/** A photo received to a file of its own; `keep` or `discard` it. */
export interface ReceivedPhoto {
  /** The format found in its first bytes, or null when it is not an image we keep. */
  readonly extension: ImageExtension | null;
  /** Gives the photo its stored name, which is returned. */
  keep(): string;
  /** Removes the file unless it was kept; safe to call more than once. */
  discard(): void;
}

/** Uploaded photos in `<data dir>/media/`, under random names that we choose. */
export class MediaStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly openUploadFile: OpenUploadFile = openExclusive,
  ) {
    this.dir = path.join(dataDir, MEDIA_DIR);
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private newName(extension: ImageExtension): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  /** Stores the bytes of an image; null when the bytes are not one of the accepted formats. */
  saveImage(bytes: Uint8Array): string | null {
    const extension = detectImageType(bytes);
    if (extension === null) return null;
    const name = this.newName(extension);
    fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /**
   * Streams an upload to a file of its own, never holding more than a chunk in memory. When the
   * stream or the write fails, the file is removed before the error is passed on.
   */
  async receive(upload: Readable): Promise<ReceivedPhoto> {
    const partial = path.join(this.dir, `.upload-${randomBytes(8).toString('hex')}.partial`);
    let head = Buffer.alloc(0);
    const sniff = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        }
        done(null, chunk);
      },
    });
    const file = this.openUploadFile(partial);
    try {
      await pipeline(upload, sniff, file);
    } catch (error) {
      // The file may still be opening; remove it only once it is closed.
      if (!file.closed) await once(file, 'close').catch(() => undefined);
      fs.rmSync(partial, { force: true });
      throw error;
    }

    const extension = detectImageType(head);
    let state: 'received' | 'kept' | 'discarded' = 'received';
    return {
      extension,
      keep: () => {
        if (state !== 'received' || extension === null) throw new Error('photo cannot be kept');
        const name = this.newName(extension);
        fs.renameSync(partial, path.join(this.dir, name));
        state = 'kept';
        return name;
      },
      discard: () => {
        if (state !== 'received') return;
        state = 'discarded';
        fs.rmSync(partial, { force: true });
      },
    };
  }

  /** Removes uploads that a stopped server left half written (called at server start). */
  removeUnfinishedUploads(): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (PARTIAL_PATTERN.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  /** The file of a stored name, or null for names we could not have generated or that are gone. */
  locate(name: string): { file: string; contentType: string } | null {
    const match = MEDIA_NAME_PATTERN.exec(name);
    if (!match) return null;
    const file = path.join(this.dir, name);
    if (!fs.existsSync(file)) return null;
    return { file, contentType: IMAGE_CONTENT_TYPES[match[1] as ImageExtension] };
  }

  remove(name: string): void {
    if (MEDIA_NAME_PATTERN.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** The names of every stored photo (a reset of the demo data removes them). */
  storedNames(): string[] {
    return fs.readdirSync(this.dir).filter((name) => MEDIA_NAME_PATTERN.test(name));
  }
}
