/** @jest-environment node */
import type { ImagePickerAsset } from 'expo-image-picker';

import { byteSizeOf, readEncoded } from './photo_bytes';
import { toPickedImage } from './pick_photo';

// On a phone, React Native's fetch reads a device file into a Blob whose bytes stay with the
// native side until the Blob is closed. Under Node there is no such side: this fetch plays what
// it hands over for a file of the app's cache, a Blob that records whether it was let go.
const written = new Map<string, number>([['file:///cache/ImageManipulator/1.jpg', 912_345]]);
const opened: { uri: string; closed: boolean }[] = [];

const deviceFetch = jest.fn(async (uri: string) => {
  const size = written.get(uri);
  // React Native's networking layer fails a file it cannot read as it fails a lost connection.
  if (size === undefined) throw new TypeError('Network request failed');
  const blob = { uri, closed: false, size, close: () => (blob.closed = true) };
  opened.push(blob);
  return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
});

const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = deviceFetch as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});
beforeEach(() => {
  opened.length = 0;
});

describe('the size of an encoded photo on iOS and Android', () => {
  it('counts the bytes of the file the manipulator wrote and lets go of them', async () => {
    await expect(readEncoded('file:///cache/ImageManipulator/1.jpg')).resolves.toEqual({
      bytes: 912_345,
      file: null,
    });
    expect(opened).toEqual([expect.objectContaining({ closed: true })]);
  });

  it('fails for a file it cannot read, rather than calling it empty', async () => {
    // An empty photo would count as fitting the limit and be sent with the shortest time limit.
    await expect(readEncoded('file:///cache/ImageManipulator/gone.jpg')).rejects.toThrow(
      'Network request failed',
    );
  });
});

describe('the size of a photo to send', () => {
  const asset = (fields: Partial<ImagePickerAsset>): ImagePickerAsset => ({
    uri: 'file:///data/user/0/app/cache/ImagePicker/IMG_0042.jpg',
    width: 4000,
    height: 3000,
    ...fields,
  });

  it.each<[string, Partial<ImagePickerAsset>, number]>([
    ['the size the picker gave', { fileSize: 3_500_000 }, 3_500_000],
    ['no size when the picker gave none', {}, 0],
    ['no size when the picker gave 0', { fileSize: 0 }, 0],
  ])('a photo sent as picked has %s', (_case, fields, bytes) => {
    const photo = toPickedImage(asset(fields));

    // The upload's time limit follows from it: a photo of megabytes is given minutes, not 30 s.
    expect(byteSizeOf(photo)).toBe(bytes);
  });
});
