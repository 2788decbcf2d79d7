/** @jest-environment node */
import http from 'node:http';

import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { ProviderRegistry, type AsyncState } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import {
  MaintenanceStatus,
  type MaintenanceRequest,
} from '../../shared/models/maintenance_request';
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import {
  FormServer,
  formParts,
  type FormAnswer,
  type RawRequest,
} from '../../testing/maintenance/form_server';
import { uploadTimeoutMs } from '../../core/network/timeouts';
import type { PickedImage } from './photo_file';
import { refusalReason } from './submission_refusal';
import { shrinkPhoto } from './shrink_photo';
import { tenantMaintenanceControllerProvider } from './tenant_maintenance_controller';
import { FakeScheduler } from '../../testing/state/fake_scheduler';

// Under Node a device file URI cannot be read the way React Native's networking layer reads it;
// the browser's variants, which send and measure the picked file's bytes, are the ones that work
// here.
jest.mock('./photo_part', () => jest.requireActual('./photo_part.web'));
jest.mock('./photo_bytes', () => jest.requireActual('./photo_bytes.web'));
// The image manipulator has no native side under Jest (its own steps: shrink_photo.test.ts). The
// device's result is played here: by default a photo it finds small enough already.
jest.mock('./shrink_photo', () => ({ shrinkPhoto: jest.fn() }));
const shrink = jest.mocked(shrinkPhoto);

const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x80]);

type Script = (request: RawRequest) => FormAnswer | Promise<FormAnswer>;

let server: FormServer;
let script: Script;
let registry: ProviderRegistry;

beforeAll(async () => {
  server = await FormServer.start((request) => script(request));
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetSecureStoreForTests();
  await new SessionStorage().saveTokens('access-jane', 'refresh-jane');
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  server.requests.length = 0;
  registry = new ProviderRegistry();
  shrink.mockReset();
  shrink.mockImplementation(async (photo) => ({ ...photo, bytes: photo.file?.size ?? 0 }));
});

afterEach(() => {
  registry.dispose();
});

function request(id: number, description: string, extra: object = {}): Record<string, unknown> {
  return {
    id,
    house: 4,
    tenant: 2,
    description,
    photo: null,
    status: 'open',
    assigned_to: null,
    ...extra,
  };
}

const listPath = '/api/v1/properties/me/maintenance-requests/';

/** Answers the list in pages linked by "next", and every POST with `posted`. */
function backendWith(pages: unknown[][], posted: FormAnswer = { status: 201, json: {} }): Script {
  return (raw) => {
    if (raw.method === 'POST') return posted;
    const page = Number(raw.query.get('page') ?? '1');
    const next = page < pages.length ? `${server.origin}${listPath}?page=${page + 1}` : null;
    return { json: { results: pages[page - 1] ?? [], next } };
  };
}

function descriptions(state: AsyncState<MaintenanceRequest[]>): string[] | undefined {
  return state.value?.map((item) => item.description);
}

/** "data Door", "data (reloading) Door", "loading (after an error) Door": what a screen sees. */
function describeState(state: AsyncState<MaintenanceRequest[]>): string {
  const marks = [
    state.isReloading ? '(reloading)' : null,
    state.status === 'loading' && state.hasError ? '(after an error)' : null,
  ].filter((mark) => mark !== null);
  return [state.status, ...marks, descriptions(state)?.join(', ')].join(' ');
}

/** Waits, a few milliseconds at a time and for at most 5 seconds, for real sockets to answer. */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5_000) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const posts = () => server.requests.filter((raw) => raw.method === 'POST');

describe('loading the requests', () => {
  it('reads every page in order, keeping the order within each page', async () => {
    script = backendWith([
      [
        request(5, 'Sink', { status: 'in_progress' }),
        request(4, 'Door', { photo: 'http://x/4.jpg' }),
      ],
      [request(2, 'Light', { status: 'completed', assigned_to: 9 })],
    ]);

    const requests = await registry.future(tenantMaintenanceControllerProvider);

    expect(
      requests.map(({ id, description, photo, status }) => [id, description, photo, status]),
    ).toEqual([
      [5, 'Sink', null, MaintenanceStatus.inProgress],
      [4, 'Door', 'http://x/4.jpg', MaintenanceStatus.open],
      [2, 'Light', null, MaintenanceStatus.completed],
    ]);
    expect(server.requests.map((raw) => raw.headers['x-organization-id'])).toEqual([
      undefined,
      undefined,
    ]);
    expect(server.requests.map((raw) => raw.headers.authorization)).toEqual([
      'Bearer access-jane',
      'Bearer access-jane',
    ]);
  });

  it('gives an empty list for an empty first page', async () => {
    script = backendWith([[]]);
    await expect(registry.future(tenantMaintenanceControllerProvider)).resolves.toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a photo that is a number', request(1, 'Sink', { photo: 17 })],
    ['an "assigned_to" that is a string', request(1, 'Sink', { assigned_to: '5' })],
    ['an id that is a string', request(1, 'Sink', { id: '42' })],
    ['no description', request(1, 'Sink', { description: undefined })],
    ['an element that is not an object', 'Sink'],
  ])('fails as a whole, at once and without a retry, on %s', async (_name, bad) => {
    script = backendWith([[request(9, 'Fine')], [bad]]);

    await expect(registry.future(tenantMaintenanceControllerProvider)).rejects.toBeInstanceOf(
      JsonTypeFailure,
    );

    expect(registry.read(tenantMaintenanceControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
    expect(server.requests).toHaveLength(2);
  });

  it('retries a failed page, then fails as a whole with no partial list', async () => {
    const scheduler = new FakeScheduler('immediate');
    registry = new ProviderRegistry({ scheduler });
    script = (raw) =>
      raw.query.get('page') === '2'
        ? { status: 502, json: { detail: 'Bad gateway' } }
        : { json: { results: [request(9, 'Fine')], next: `${server.origin}${listPath}?page=2` } };

    const failure = await registry
      .future(tenantMaintenanceControllerProvider)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(scheduler.delays).toHaveLength(10);
    expect(server.requests).toHaveLength(22);
    expect(registry.read(tenantMaintenanceControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
  });
});

describe('create', () => {
  async function loaded(): Promise<void> {
    script = backendWith([[request(1, 'Door')]]);
    await registry.future(tenantMaintenanceControllerProvider);
    server.requests.length = 0;
  }

  it('posts only the description as JSON, then reloads the list, keeping the old one meanwhile', async () => {
    await loaded();
    script = backendWith([[request(2, 'Sink leaking'), request(1, 'Door')]]);
    const states: string[] = [];
    registry.listen(tenantMaintenanceControllerProvider, (_previous, next) =>
      states.push(describeState(next)),
    );

    await registry.controller(tenantMaintenanceControllerProvider).create('Sink leaking');
    await registry.future(tenantMaintenanceControllerProvider);

    const [post, reload] = server.requests;
    expect([post.method, post.path, reload.method, reload.path]).toEqual([
      'POST',
      listPath,
      'GET',
      listPath,
    ]);
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(post.body.toString('utf8'))).toEqual({ description: 'Sink leaking' });
    expect(states).toEqual(['data (reloading) Door', 'data Sink leaking, Door']);
  });

  it('posts a photo as a multipart form, description first, then shows the reloaded list', async () => {
    await loaded();
    script = backendWith([[request(2, 'Sink', { photo: 'http://x/2.jpg' }), request(1, 'Door')]]);
    const photo = {
      uri: 'blob:http://localhost:8081/0b5e',
      fileName: 'IMG_0042.jpg',
      file: new Blob([JPEG_BYTES]),
    };

    await registry
      .controller(tenantMaintenanceControllerProvider)
      .create('Sink\n\nUnder the tap', photo);

    // The platform writes the form's type with the boundary it chose for the body: one written
    // by the app would name another, and the backend could not read the form.
    expect(posts()[0].headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=\S+$/);

    expect(formParts(posts()[0])).toEqual([
      { name: 'description', value: 'Sink\r\n\r\nUnder the tap' },
      { name: 'photo', fileName: 'IMG_0042.jpg', contentType: 'image/jpeg', bytes: JPEG_BYTES },
    ]);
    expect(await registry.future(tenantMaintenanceControllerProvider)).toEqual([
      expect.objectContaining({ description: 'Sink' }),
      expect.objectContaining({ description: 'Door' }),
    ]);
  });

  describe('with a photo made smaller on the device', () => {
    const SMALL_BYTES = Buffer.concat([JPEG_BYTES, Buffer.from('small')]);
    const picked: PickedImage = {
      uri: 'blob:http://localhost:8081/0b5e',
      fileName: 'IMG_0042.HEIC',
      file: new Blob([Buffer.alloc(4096, 7)]),
      width: 4032,
      height: 3024,
    };
    const small: PickedImage = {
      uri: 'blob:http://localhost:8081/small',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      file: new Blob([SMALL_BYTES]),
      width: 2048,
      height: 1536,
      bytes: SMALL_BYTES.length,
    };

    /** The time-out each POST is sent with, as the controller asks the HTTP client. */
    function postTimeouts(): () => unknown[] {
      const post = jest.spyOn(ApiClient.instance.httpClient, 'post');
      return () => post.mock.calls.map(([, , config]) => config?.timeout);
    }

    it('sends the smaller photo, given time for its size', async () => {
      await loaded();
      shrink.mockResolvedValue(small);
      const timeouts = postTimeouts();

      await registry.controller(tenantMaintenanceControllerProvider).create('Sink', picked);

      expect(shrink).toHaveBeenCalledWith(picked);
      expect(formParts(posts()[0])[1]).toEqual({
        name: 'photo',
        fileName: 'IMG_0042.jpg',
        contentType: 'image/jpeg',
        bytes: SMALL_BYTES,
      });
      expect(timeouts()).toEqual([uploadTimeoutMs(SMALL_BYTES.length)]);
    });

    it('sends the same smaller photo when a failed submission is tried again, made once', async () => {
      await loaded();
      shrink.mockResolvedValue(small);
      let failing = true;
      script = (raw) =>
        raw.method === 'POST' && failing
          ? { status: 503, json: { detail: 'Down.' } }
          : backendWith([[request(2, 'Sink')]])(raw);
      const controller = registry.controller(tenantMaintenanceControllerProvider);

      await expect(controller.create('Sink', picked)).rejects.toBeInstanceOf(HttpFailure);
      failing = false;
      await controller.create('Sink', picked);

      expect(shrink).toHaveBeenCalledTimes(1);
      expect(posts().map((post) => formParts(post)[1].bytes)).toEqual([SMALL_BYTES, SMALL_BYTES]);
    });

    it('sends the photo as picked when the device cannot make it smaller', async () => {
      await loaded();
      shrink.mockRejectedValue(new Error('Could not decode the image'));
      const timeouts = postTimeouts();

      await registry.controller(tenantMaintenanceControllerProvider).create('Sink', picked);

      expect(formParts(posts()[0])[1]).toMatchObject({
        fileName: 'IMG_0042.HEIC',
        bytes: Buffer.alloc(4096, 7),
      });
      expect(timeouts()).toEqual([uploadTimeoutMs(4096)]);
    });
  });

  it.each<[string, Script, number]>([
    [
      'the POST is refused',
      backendWith([[request(2, 'Sink')]], { status: 400, json: { description: ['Too long.'] } }),
      400,
    ],
    [
      'the POST fails on the server',
      backendWith([[request(2, 'Sink')]], { status: 503, json: { detail: 'Down.' } }),
      503,
    ],
  ])('fails, changing nothing and trying once, when %s', async (_name, failing, status) => {
    await loaded();
    const before = registry.read(tenantMaintenanceControllerProvider);
    script = failing;

    const failure = await registry
      .controller(tenantMaintenanceControllerProvider)
      .create('Sink')
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(status);
    expect(registry.read(tenantMaintenanceControllerProvider)).toBe(before);
    expect(posts()).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('succeeds once the POST is stored, and a failed reload takes the list’s own retries', async () => {
    const scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
    await loaded();
    const states: string[] = [];
    registry.listen(tenantMaintenanceControllerProvider, (_previous, next) =>
      states.push(describeState(next)),
    );
    let reloadFails = true;
    script = (raw) => {
      if (raw.method === 'POST') return { status: 201, json: { id: 2 } };
      return reloadFails
        ? { status: 500, json: {} }
        : { json: { results: [request(2, 'Sink'), request(1, 'Door')], next: null } };
    };

    await expect(
      registry.controller(tenantMaintenanceControllerProvider).create('Sink'),
    ).resolves.toBeUndefined();
    await waitUntil(() => scheduler.pendingCount === 1);
    reloadFails = false;
    scheduler.runPending();

    const reloaded = await registry.future(tenantMaintenanceControllerProvider);
    expect(reloaded.map((item) => item.description)).toEqual(['Sink', 'Door']);
    expect(states).toEqual([
      'data (reloading) Door',
      'loading (after an error) Door',
      'data Sink, Door',
    ]);
    expect(posts()).toHaveLength(1);
  });
});

describe('against the stand-in backend', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    // A backend that keeps photos of up to 1 MiB only, to meet its refusal with small files.
    backend = await startBackend({ MAX_PHOTO_BYTES: String(1024 * 1024) });
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    await signInTo(backend);
  });

  it('reports a request with a photo the backend stores byte for byte', async () => {
    const before = await registry.future(tenantMaintenanceControllerProvider);

    await registry
      .controller(tenantMaintenanceControllerProvider)
      .create('Balcony door\n\nIt sticks', {
        uri: 'blob:http://localhost:8081/0b5e',
        fileName: 'IMG_0042.jpg',
        file: new Blob([JPEG_BYTES]),
      });

    const after = await registry.future(tenantMaintenanceControllerProvider);
    expect(after).toHaveLength(before.length + 1);
    const created = after.find((item) => item.description === 'Balcony door\n\nIt sticks');
    expect(created?.status).toBe(MaintenanceStatus.open);
    const stored = await fetchBytes(String(created?.photo));
    expect(stored.equals(JPEG_BYTES)).toBe(true);
  });

  it('is refused with the backend’s reason for a photo it finds too large, storing nothing', async () => {
    const before = await registry.future(tenantMaintenanceControllerProvider);
    // A photo the device could not make smaller goes as it is; this one is 1.5 MiB of JPEG.
    shrink.mockRejectedValue(new Error('Could not decode the image'));
    const large = Buffer.concat([JPEG_BYTES, Buffer.alloc(1.5 * 1024 * 1024, 0x55)]);

    const failure = await registry
      .controller(tenantMaintenanceControllerProvider)
      .create('Balcony door', {
        uri: 'blob:http://localhost:8081/big',
        fileName: 'big.jpg',
        file: new Blob([large]),
      })
      .catch((error: unknown) => error);

    expect((failure as HttpFailure).response?.status).toBe(413);
    expect(refusalReason(failure)).toBe('The photo must not be larger than 1 MB.');
    const after = await registry.refresh(tenantMaintenanceControllerProvider);
    expect(after).toHaveLength(before.length);
  });

  it('reports a request without a photo', async () => {
    await registry.future(tenantMaintenanceControllerProvider);

    await registry.controller(tenantMaintenanceControllerProvider).create('Gate bell is broken');

    const after = await registry.future(tenantMaintenanceControllerProvider);
    const created = after.find((item) => item.description === 'Gate bell is broken');
    expect(created).toMatchObject({ photo: null, status: MaintenanceStatus.open });
  });
});

describe('against a stand-in backend with a quota of one photo a day', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    backend = await startBackend({ PHOTOS_PER_DAY: '1' });
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  it('is refused with the backend’s words once the day’s photo is sent, storing nothing', async () => {
    await signInTo(backend);
    const photo = (name: string) => ({
      uri: `blob:http://localhost:8081/${name}`,
      fileName: `${name}.jpg`,
      file: new Blob([JPEG_BYTES]),
    });
    const controller = registry.controller(tenantMaintenanceControllerProvider);
    await controller.create('Sink leaks', photo('first'));
    const before = await registry.future(tenantMaintenanceControllerProvider);

    const failure = await controller
      .create('Door sticks', photo('second'))
      .catch((error: unknown) => error);

    expect((failure as HttpFailure).response?.status).toBe(429);
    expect(refusalReason(failure)).toMatch(
      /^You can upload at most 1 photo a day\. You can upload another photo after .+\.$/,
    );
    const after = await registry.refresh(tenantMaintenanceControllerProvider);
    expect(after).toHaveLength(before.length);
  });
});

/** The API client pointed at `backend`, with the demo tenant's session stored. */
async function signInTo(backend: BackendProcess): Promise<void> {
  ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
  await resetSecureStoreForTests();
  const signIn = await ApiClient.instance.httpClient.post<{ access: string; refresh: string }>(
    'accounts/auth/token/',
    { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
    { extras: { skipAuth: true } },
  );
  await new SessionStorage().saveTokens(signIn.data.access, signIn.data.refresh);
}

/** The bytes at a URL, read with Node's own HTTP client (Jest's fetch is a stub). */
async function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}
