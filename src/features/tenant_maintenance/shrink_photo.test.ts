import { readEncoded } from './photo_bytes';
import { shrinkPhoto } from './shrink_photo';

/**
 * The image manipulator has no native side under Jest. This stand-in keeps the part of its
 * contract the shrinking relies on: a context holds the photo as decoded (turned upright, which
 * may swap the sides the picker reported), a resize that names one side keeps the proportions,
 * `reset` goes back to the photo as decoded, and each save writes a new file. Every call is
 * logged, so a test sees what was asked of the device.
 */
const mockDevice = {
  log: [] as string[],
  decoded: { width: 4000, height: 3000 },
  saveFails: false,
};
const log = mockDevice.log;

jest.mock('expo-image-manipulator', () => {
  let files = 0;
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(uri: string) {
        mockDevice.log.push(`manipulate ${uri}`);
        let size = { ...mockDevice.decoded };
        const context = {
          reset() {
            mockDevice.log.push('reset');
            size = { ...mockDevice.decoded };
            return context;
          },
          resize(to: { width?: number; height?: number }) {
            mockDevice.log.push(`resize ${JSON.stringify(to)}`);
            const ratio = size.width / size.height;
            size =
              to.width !== undefined
                ? { width: to.width, height: Math.round(to.width / ratio) }
                : { width: Math.round((to.height ?? 0) * ratio), height: to.height ?? 0 };
            return context;
          },
          async renderAsync() {
            mockDevice.log.push('render');
            const rendered = { ...size };
            return {
              ...rendered,
              async saveAsync(options: { format: string; compress: number }) {
                mockDevice.log.push(`save ${options.format} ${options.compress}`);
                if (mockDevice.saveFails) throw new Error('the disk is full');
                files += 1;
                return { uri: `file:///cache/ImageManipulator/${files}.jpg`, ...rendered };
              },
              release: () => mockDevice.log.push('release image'),
            };
          },
          release: () => mockDevice.log.push('release context'),
        };
        return context;
      },
    },
  };
});

// The bytes of each saved file, by its quality: what a detailed photo weighs on the device.
jest.mock('./photo_bytes', () => ({ readEncoded: jest.fn() }));
const encodedBytes = jest.mocked(readEncoded);

const photo = {
  uri: 'file:///data/user/0/app/cache/ImagePicker/IMG_0042.HEIC',
  fileName: null,
  width: 4000,
  height: 3000,
};

beforeEach(() => {
  log.length = 0;
  mockDevice.decoded = { width: 4000, height: 3000 };
  mockDevice.saveFails = false;
  encodedBytes.mockReset();
  encodedBytes.mockResolvedValue({ bytes: 900_000, file: null });
});

describe('shrinkPhoto', () => {
  it('scales a camera photo to 2048 on its longest side and sends it as a JPEG of its name', async () => {
    const ready = await shrinkPhoto(photo);

    expect(ready).toEqual({
      uri: 'file:///cache/ImageManipulator/1.jpg',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      file: null,
      width: 2048,
      height: 1536,
      bytes: 900_000,
    });
    expect(log).toEqual([
      `manipulate ${photo.uri}`,
      'reset',
      'resize {"width":2048}',
      'render',
      'save jpeg 0.8',
      'release image',
      'release context',
    ]);
  });

  it('steps down from the photo as picked each time, until one fits', async () => {
    encodedBytes
      .mockResolvedValueOnce({ bytes: 12_000_000, file: null })
      .mockResolvedValueOnce({ bytes: 10_500_000, file: null })
      .mockResolvedValueOnce({ bytes: 4_000_000, file: null });

    const ready = await shrinkPhoto(photo);

    // Each step starts again from the decoded photo, not from the one before it, resampled twice.
    expect(ready).toMatchObject({ width: 1600, height: 1200, bytes: 4_000_000 });
    expect(log.filter((line) => /^(reset|resize|save)/.test(line))).toEqual([
      'reset',
      'resize {"width":2048}',
      'save jpeg 0.8',
      'reset',
      'resize {"width":2048}',
      'save jpeg 0.6',
      'reset',
      'resize {"width":1600}',
      'save jpeg 0.6',
    ]);
  });

  it('keeps the proportions of a photo the decoder turns upright', async () => {
    // The picker read the sides as stored; the photo's metadata turns it a quarter.
    mockDevice.decoded = { width: 3000, height: 4000 };

    const ready = await shrinkPhoto(photo);

    expect(ready.width! / ready.height!).toBeCloseTo(3 / 4, 2);
  });

  it('reads the size of the decoded photo where the picker gave none, and never enlarges', async () => {
    mockDevice.decoded = { width: 1200, height: 900 };

    const ready = await shrinkPhoto({ uri: 'blob:http://localhost:8081/6f1c', fileName: 'a.png' });

    expect(ready).toMatchObject({ width: 1200, height: 900, fileName: 'a.jpg' });
    expect(log.some((line) => line.startsWith('resize'))).toBe(false);
    expect(log.filter((line) => line === 'render')).toHaveLength(2);
  });

  it('fails when the device cannot write the photo, letting go of what it holds', async () => {
    mockDevice.saveFails = true;

    await expect(shrinkPhoto(photo)).rejects.toThrow('the disk is full');

    expect(log.slice(-2)).toEqual(['release image', 'release context']);
  });
});
