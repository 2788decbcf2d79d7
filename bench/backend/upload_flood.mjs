// Measures how much one tenant's token can upload to the stand-in backend at once, on loopback
// (not part of `npm run bench`).
//
// Signs in as the demo tenant and posts UPLOADS maintenance requests, each with a photo just
// under the 10 MB limit, CONCURRENCY at a time, as fast as they are answered. Prints the answers,
// the bytes the server stored (201 answers times the photo size) and the time it took.
//
//   node bench/backend/upload_flood.mjs
//   UPLOADS=120        photos to send
//   CONCURRENCY=8      uploads in flight at once
//   PHOTO_BYTES=...    size of each photo (default just under the 10 MB limit)
//   BACKEND_PORT=8123  measure a backend that is already running there instead of one of our own
//                      (started with its default settings)

import { DEMO } from '../lib/demo_accounts.mjs';
import { backendToMeasure } from './measured_backend.mjs';

const UPLOADS = Number(process.env.UPLOADS ?? 120);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);
/** A JPEG's first bytes, then filler up to 10 MB less a little room for the form. */
const PHOTO_BYTES = Number(process.env.PHOTO_BYTES ?? 10 * 1024 * 1024 - 4096);
const PHOTO = new Uint8Array(PHOTO_BYTES);
PHOTO.set([0xff, 0xd8, 0xff, 0xe0]);

async function main() {
  const { port, stop } = await backendToMeasure();
  const api = `http://127.0.0.1:${port}/api/v1/`;
  try {
    const signIn = await fetch(`${api}accounts/auth/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword }),
    });
    if (signIn.status !== 200) throw new Error(`demo sign-in answered ${signIn.status}`);
    const token = (await signIn.json()).access;

    const statuses = {};
    const details = new Set();
    let next = 0;
    const started = performance.now();
    const uploader = async () => {
      while (next < UPLOADS) {
        next++;
        const form = new FormData();
        form.append('description', 'Leaking tap');
        form.append('photo', new Blob([PHOTO], { type: 'image/jpeg' }), 'IMG_0042.jpg');
        try {
          const reply = await fetch(`${api}properties/me/maintenance-requests/`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          const body = await reply.json().catch(() => ({}));
          statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
          if (reply.status !== 201 && typeof body.detail === 'string') details.add(body.detail);
        } catch (error) {
          const code = error.cause?.code ?? error.message;
          statuses[code] = (statuses[code] ?? 0) + 1;
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, uploader));
    const seconds = (performance.now() - started) / 1000;
    const stored = (statuses[201] ?? 0) * PHOTO_BYTES;
    console.log(
      `# one token, ${UPLOADS} uploads of ${PHOTO_BYTES} B, ${CONCURRENCY} at a time: ` +
        `answered ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s; ` +
        `${(stored / 1e6).toFixed(1)} MB stored`,
    );
    for (const detail of details) console.log(`# refused with: ${detail}`);
  } finally {
    await stop();
  }
}

try {
  await main();
} catch (error) {
  console.error(`bench/backend: ${error.stack ?? error.message}`);
  process.exitCode = 1;
}
