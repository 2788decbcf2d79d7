import { appendPhoto, nativeFilePart } from './photo_part';

type NativeForm = { append(name: string, value: unknown): void; getParts(): unknown[] };

// React Native's own FormData, the one the app's requests carry on iOS and Android.
const NativeFormData = jest.requireActual<{ default: new () => NativeForm }>(
  'react-native/Libraries/Network/FormData',
).default;

describe('the photo part on iOS and Android', () => {
  it.each<[string, string, string]>([
    ['file:///data/user/0/app/cache/ImagePicker/IMG_0042.jpg', 'IMG_0042.jpg', 'image/jpeg'],
    ['file:///var/mobile/Containers/tmp/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['file:///tmp/leak.png', 'leak.png', 'image/png'],
    ['file:///tmp/LEAK.PNG', 'LEAK.PNG', 'image/png'],
    ['file:///tmp/shot.heic', 'shot.heic', 'image/heic'],
    ['file:///tmp/scan.tiff', 'scan.tiff', 'application/octet-stream'],
    ['file:///tmp/no-extension', 'no-extension', 'application/octet-stream'],
    ['file:///tmp/archive.jpg.zip', 'archive.jpg.zip', 'application/octet-stream'],
    ['file:///tmp/My%20Photo.jpg', 'My Photo.jpg', 'image/jpeg'],
    ['file:///tmp/odd%E0name.png', 'odd%E0name.png', 'image/png'],
  ])('names %s %s, of type %s', (uri, name, type) => {
    expect(nativeFilePart({ uri })).toEqual({ uri, name, type });
  });

  it("appends the file reference that React Native's networking layer uploads", async () => {
    const form = new NativeFormData();
    const uri = 'file:///data/user/0/app/cache/ImagePicker/IMG_0042.jpg';

    await appendPhoto(form as unknown as globalThis.FormData, { uri, fileName: 'ignored.png' });

    expect(form.getParts()).toEqual([
      {
        uri,
        name: 'IMG_0042.jpg',
        type: 'image/jpeg',
        fieldName: 'photo',
        headers: {
          'content-disposition': 'form-data; name="photo"; filename="IMG_0042.jpg"',
          'content-type': 'image/jpeg',
        },
      },
    ]);
  });
});
