/** @jest-environment node */
import { ApiClient } from '../../core/network/api_client';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { appendPhoto, webFileName } from './photo_part.web';
import { FormServer, formParts } from '../../testing/maintenance/form_server';

// The first bytes of a PNG, with bytes that are not valid UTF-8, so a text round trip would show.
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xfe]);

let server: FormServer;

beforeAll(async () => {
  server = await FormServer.start(() => ({ status: 201, json: {} }));
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.requests.length = 0;
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  // The client sends nothing without a session.
  await resetSecureStoreForTests();
  await new SessionStorage().saveTokens('access-jane', 'refresh-jane');
});

async function sendPhoto(photo: Parameters<typeof appendPhoto>[1]) {
  const form = new FormData();
  await appendPhoto(form, photo);
  await ApiClient.instance.httpClient.post('upload/', form);
  return formParts(server.requests[0]);
}

describe('the photo part in the browser', () => {
  it.each<[string, Parameters<typeof appendPhoto>[1], string, string]>([
    [
      'the picked file under the name the picker gave',
      {
        uri: 'blob:http://localhost:8081/6f1c',
        fileName: 'IMG_0042.jpg',
        file: new Blob([PNG_BYTES]),
      },
      'IMG_0042.jpg',
      'image/jpeg',
    ],
    [
      "a File under its own name, its type taken from the name's extension",
      {
        uri: 'blob:http://localhost:8081/6f1c',
        file: new File([PNG_BYTES], 'leak.png', { type: 'image/jpeg' }),
      },
      'leak.png',
      'image/png',
    ],
  ])('sends %s', async (_name, photo, fileName, contentType) => {
    const parts = await sendPhoto(photo);

    expect(parts).toEqual([{ name: 'photo', fileName, contentType, bytes: PNG_BYTES }]);
    expect(server.requests[0].headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=\S+$/,
    );
  });

  it.each<[string, Parameters<typeof webFileName>[0], string]>([
    [
      'the name the picker gave',
      { uri: 'blob:x/1', fileName: 'a.png', file: new File([], 'b.jpg') },
      'a.png',
    ],
    [
      'the name of the File',
      { uri: 'blob:x/1', fileName: null, file: new File([], 'b.jpg') },
      'b.jpg',
    ],
    ['the end of the URI', { uri: 'blob:http://localhost:8081/6f1c', file: new Blob([]) }, '6f1c'],
  ])('names the file after %s', (_name, photo, expected) => {
    expect(webFileName(photo)).toBe(expected);
  });

  // The browser's picker always hands over the File; a bare blob: URI is read back through fetch,
  // which Jest replaces with a stub, so a stand-in answers for the browser here.
  describe('without the picked File', () => {
    const photo = { uri: 'blob:http://localhost:8081/6f1c', fileName: 'leak.png' };

    function browserFetch(answer: { ok: boolean; status: number; bytes: Buffer }) {
      return jest.spyOn(globalThis, 'fetch').mockResolvedValue({
        ok: answer.ok,
        status: answer.status,
        blob: async () => new Blob([new Uint8Array(answer.bytes)]),
      } as unknown as Response);
    }

    afterEach(() => {
      jest.restoreAllMocks();
    });

    it('reads the URI into memory', async () => {
      const fetched = browserFetch({ ok: true, status: 200, bytes: PNG_BYTES });

      expect(await sendPhoto(photo)).toEqual([
        { name: 'photo', fileName: 'leak.png', contentType: 'image/png', bytes: PNG_BYTES },
      ]);
      expect(fetched).toHaveBeenCalledWith(photo.uri);
    });

    it('fails, sending nothing, when the URI cannot be read', async () => {
      browserFetch({ ok: false, status: 404, bytes: Buffer.alloc(0) });

      await expect(appendPhoto(new FormData(), photo)).rejects.toThrow('status 404');
      expect(server.requests).toEqual([]);
    });
  });
});
