import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { detectImageType, IMAGE_CONTENT_TYPES, type ImageExtension } from './image_type.ts';

/** Stored names are generated here: 32 hex digits and a known extension, nothing else. */
export const MEDIA_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** Uploaded photos in `<data dir>/media/`, under random names that we choose. */
export class MediaStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Stores the bytes of an image; null when the bytes are not one of the accepted formats. */
  saveImage(bytes: Uint8Array): string | null {
    const extension = detectImageType(bytes);
    if (extension === null) return null;
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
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

  /** Removes every stored photo (used when the demo data is reset). */
  clear(): void {
    for (const name of fs.readdirSync(this.dir)) this.remove(name);
  }
}
