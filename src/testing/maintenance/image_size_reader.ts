/**
 * For tests only: React Native's `Image.getSize` under Jest, reading the real image over HTTP.
 *
 * The native image loader does not exist under Jest, and the stand-in that jest-expo installs
 * answers callbacks where React Native 0.85 expects a promise. This reader fetches the address
 * with Node's HTTP client and reads a PNG's size from its header, so a live photo of the backend
 * gets its true proportions and a dead address fails, as on a device.
 */
import http from 'node:http';
import { Image } from 'react-native';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function fetchBytes(uri: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.get(uri, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`status ${response.statusCode}`)),
      );
    });
    request.on('error', reject);
  });
}

async function readSize(uri: string): Promise<[number, number]> {
  const size = pngSize(await fetchBytes(uri));
  if (size === null) throw new Error(`not a PNG: ${uri}`);
  return size;
}

/** Replaces `Image.getSize` for the current test file; restored by `jest.restoreAllMocks()`. */
export function readImageSizesOverHttp() {
  return jest
    .spyOn(Image, 'getSize')
    .mockImplementation((uri: string, success?: (w: number, h: number) => void, failure?) => {
      const size = readSize(uri);
      if (typeof success !== 'function') return size.then(([width, height]) => ({ width, height }));
      size.then(([width, height]) => success(width, height), failure ?? (() => undefined));
      return undefined;
    });
}
