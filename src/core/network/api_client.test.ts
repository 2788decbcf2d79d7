import { apiBaseUrl } from '../../config';
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { ApiClient, MAX_PAGES } from './api_client';
import { HttpFailure } from './http_failure';
import { JsonFormatFailure, JsonTypeFailure } from './json_failures';
import { JsonFloat } from './json_value';
import { PagingFailure } from './paging_failure';
import {
  type Script,
  type ScriptedAnswer,
  ScriptedServer,
} from '../../testing/network/scripted_server';

let server: ScriptedServer | undefined;

async function clientFor(script: Script): Promise<{ client: ApiClient; server: ScriptedServer }> {
  server = await ScriptedServer.start(script);
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  return { client: ApiClient.instance, server };
}

/** Answers each path (without the base) from the table; anything else is a 404. */
function pages(table: Record<string, ScriptedAnswer>): Script {
  return (request) => table[request.path.replace('/api/v1/', '')] ?? { status: 404, json: {} };
}

beforeEach(async () => {
  await resetSecureStoreForTests();
  // Requests that need the session go only with one stored.
  await new SessionStorage().saveTokens('a1', 'r1');
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('ApiClient.instance', () => {
  it('is one shared client until reset', () => {
    ApiClient.resetForTests();
    const first = ApiClient.instance;
    expect(ApiClient.instance).toBe(first);
    ApiClient.resetForTests();
    expect(ApiClient.instance).not.toBe(first);
  });

  it('talks to the configured base URL unless a test names another', async () => {
    ApiClient.resetForTests();
    // Refused before sending (no organization is stored), so nothing goes out.
    const failure = await ApiClient.instance.httpClient
      .get('buildings/', ApiClient.withOrganization())
      .catch((error: unknown) => error);
    expect((failure as HttpFailure).request.url).toBe(`${apiBaseUrl}buildings/`);
  });

  it('gives organization options holding exactly requiresOrganization', () => {
    expect(ApiClient.withOrganization()).toEqual({ extras: { requiresOrganization: true } });
  });
});

describe('response bodies', () => {
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'JSON keeping floats and big integers',
      { text: '{"amount": 4.0, "id": 9007199254740993, "n": 4}', contentType: 'application/json' },
      { amount: new JsonFloat(4, '4.0'), id: 9007199254740993n, n: 4 },
    ],
    [
      'JSON with a charset',
      { text: '[1.5]', contentType: 'application/json; charset=utf-8' },
      [new JsonFloat(1.5, '1.5')],
    ],
    ['a +json media type', { text: '{"a":1}', contentType: 'application/problem+json' }, { a: 1 }],
    [
      'plain text',
      { text: '{"looks": "like json"}', contentType: 'text/plain' },
      '{"looks": "like json"}',
    ],
    ['HTML', { text: '<p>hi</p>', contentType: 'text/html' }, '<p>hi</p>'],
    ['an empty JSON body', { text: '', contentType: 'application/json' }, ''],
  ])('decodes %s', async (_name, answer, expected) => {
    const { client } = await clientFor(() => answer);
    expect((await client.httpClient.get('x/')).data).toEqual(expected);
  });

  it('fails a success with malformed JSON, keeping its text', async () => {
    const { client } = await clientFor(() => ({
      text: '{"a": 1',
      contentType: 'application/json',
    }));
    const failure = await client.httpClient.get('x/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toEqual({ status: 200, data: '{"a": 1' });
    expect((failure as HttpFailure).retryable).toBe(true);
    expect(((failure as HttpFailure).inner as Error).cause).toBeInstanceOf(JsonFormatFailure);
  });

  it('keeps the text of an error answer with malformed JSON', async () => {
    const { client } = await clientFor(() => ({
      status: 502,
      text: '<html>Bad gateway',
      contentType: 'application/json',
    }));
    const failure = await client.httpClient.get('x/').catch((error: unknown) => error);
    expect((failure as HttpFailure).response).toEqual({ status: 502, data: '<html>Bad gateway' });
  });
});

/** Waits for `promise`, or `ms` at most; leaves no timer behind. */
async function atMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs `test` with a page held back, which `test` may call off; the page is then let go (`letGo`
 * resolves it) and, after a moment for its answer, the test fails if any promise was rejected
 * with nobody to hear of it.
 */
async function heardOf(test: (letGo: Promise<void>) => Promise<void>): Promise<void> {
  const unheard = jest.fn();
  process.on('unhandledRejection', unheard);
  let release = () => {};
  const letGo = new Promise<void>((resolve) => (release = resolve));
  try {
    await test(letGo);
  } finally {
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    process.off('unhandledRejection', unheard);
  }
  expect(unheard).not.toHaveBeenCalled();
}

describe('getAllResults', () => {
  it('follows absolute next links; only the first request carries the query parameters', async () => {
    let origin = '';
    const { client, server } = await clientFor((request) =>
      request.path.endsWith('/second/')
        ? { json: { results: [3], next: null } }
        : { json: { results: [1, 2], next: `${origin}/api/v1/second/?status=open&page=2` } },
    );
    origin = server.origin;

    const results = await client.getAllResults('properties/me/invoices/', {
      queryParameters: { status: 'open', page_size: 2 },
    });

    expect(results).toEqual([1, 2, 3]);
    const [first, second] = server.requests;
    expect(Object.fromEntries(first.query)).toEqual({ status: 'open', page_size: '2' });
    expect(Object.fromEntries(second.query)).toEqual({ status: 'open', page: '2' });
  });

  it('sends the same options with every page', async () => {
    await new SessionStorage().saveActiveOrganizationId(12);
    const { client, server } = await clientFor(
      pages({
        'one/': { json: { results: [1], next: 'two/' } },
        'two/': { json: { results: [2], next: null } },
      }),
    );
    const options = { ...ApiClient.withOrganization(), headers: { 'X-Trace': 't' } };
    expect(await client.getAllResults('one/', { options })).toEqual([1, 2]);
    expect(server.requests.map((r) => r.headers['x-organization-id'])).toEqual(['12', '12']);
    expect(server.requests.map((r) => r.headers['x-trace'])).toEqual(['t', 't']);
    expect(options).toEqual({
      extras: { requiresOrganization: true },
      headers: { 'X-Trace': 't' },
    });
  });

  it.each<[string, unknown, unknown[]]>([
    ['a bare array', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an object without "results" or "next"', { detail: 'nothing' }, []],
    ['a page without "next"', { results: [7] }, [7]],
    ['an empty page', { results: [], next: null }, []],
  ])('reads %s', async (_name, json, expected) => {
    const { client } = await clientFor(() => ({ json }));
    expect(await client.getAllResults('list/')).toEqual(expected);
  });

  it('gives nothing for a text body', async () => {
    const { client } = await clientFor(() => ({ text: 'hello' }));
    expect(await client.getAllResults('list/')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['"results" that is not an array', { results: { id: 1 }, next: null }],
    ['"next" that is not a text', { results: [1], next: 2 }],
  ])('fails with a type failure on %s', async (_name, json) => {
    const { client } = await clientFor(() => ({ json }));
    await expect(client.getAllResults('list/')).rejects.toBeInstanceOf(JsonTypeFailure);
  });

  it('fails as a whole when a later page fails', async () => {
    const { client } = await clientFor(
      pages({ 'one/': { json: { results: [1], next: 'missing/' } } }),
    );
    const failure = await client.getAllResults('one/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(404);
  });

  describe('with an element conversion', () => {
    const twoPages = {
      'one/': { json: { results: [1, 2], next: 'two/' } },
      'two/': { json: { results: [3], next: null } },
    };

    it('gives every element converted, in order', async () => {
      const { client } = await clientFor(pages(twoPages));
      const results = await client.getAllResults('one/', { element: (value) => `#${value}` });
      expect(results).toEqual(['#1', '#2', '#3']);
    });

    it('converts a page once the next page is asked for, while that request is on its way', async () => {
      // The second page is answered once the first page's elements are converted, or after a
      // second at most: a reader that converts only after the last page comes second.
      const events: string[] = [];
      let converted = () => {};
      const firstConverted = new Promise<void>((resolve) => (converted = resolve));
      const { client } = await clientFor(async (request) => {
        if (request.path.endsWith('/two/')) {
          await atMost(firstConverted, 1000);
          events.push('second page answered');
        }
        return pages(twoPages)(request);
      });
      const get = client.httpClient.get.bind(client.httpClient);
      jest.spyOn(client.httpClient, 'get').mockImplementation((url, config) => {
        events.push(`asked for ${url}`);
        return get(url, config);
      });

      await client.getAllResults('one/', {
        element: (value) => {
          events.push(`converted ${value}`);
          if (value === 2) converted();
          return value;
        },
      });

      expect(events).toEqual([
        'asked for one/',
        'asked for two/',
        'converted 1',
        'converted 2',
        'second page answered',
        'converted 3',
      ]);
    });

    it('fails as a whole as soon as an element does not convert, without waiting for the next page', () =>
      heardOf(async (secondAnswered) => {
        // The second page is held until the end of the test, or two seconds at most. Called
        // off, it is answered after all: nobody hears of it.
        let answered = false;
        const { client } = await clientFor(async (request) => {
          if (request.path.endsWith('/two/')) {
            await atMost(secondAnswered, 2000);
            answered = true;
          }
          return pages(twoPages)(request);
        });
        const failure = await client
          .getAllResults('one/', {
            element: () => {
              throw new JsonTypeFailure('not an invoice');
            },
          })
          .catch((error: unknown) => error);
        expect(failure).toEqual(new JsonTypeFailure('not an invoice'));
        expect(answered).toBe(false);
      }));
  });

  describe('where answers arrive part by part', () => {
    it('asks for the next page as soon as the first part of a page names it', async () => {
      // The first page's results are held until the second page is asked for, or a second at
      // most: a reader that waits for the whole page asks only after that second.
      const events: string[] = [];
      let secondAsked = () => {};
      const asked = new Promise<void>((resolve) => (secondAsked = resolve));
      const { client, server } = await clientFor(async (request) => {
        if (request.path.endsWith('/two/')) {
          events.push('second page asked');
          secondAsked();
          return { json: { results: [3], next: null } };
        }
        const rest = atMost(asked, 1000).then(() => events.push('first page finished'));
        return {
          json: { count: 3, next: `${server.baseUrl}two/`, results: [1, 2] },
          held: { from: '"results"', until: rest },
        };
      });

      await expect(client.getAllResults('one/')).resolves.toEqual([1, 2, 3]);
      expect(events).toEqual(['second page asked', 'first page finished']);
      expect(server.requestsTo('/two/')).toHaveLength(1);
    });

    it('follows the link of the whole page where the first part named another', async () => {
      // JSON keeps the last of two equal keys: the page's link is "two/", not "stray/". The stray
      // page is also the third page, so asking for it early must not count as having read it.
      const { client, server } = await clientFor((request) => {
        const base = server.baseUrl;
        const answers: Record<string, ScriptedAnswer> = {
          'one/': {
            text: `{"next": "${base}stray/", "results": [1], "next": "${base}two/"}`,
            contentType: 'application/json',
          },
          'two/': { json: { next: `${base}stray/`, results: [2] } },
          'stray/': { json: { next: null, results: [3] } },
        };
        return pages(answers)(request);
      });

      await expect(client.getAllResults('one/')).resolves.toEqual([1, 2, 3]);
      expect(server.requestsTo('/two/')).toHaveLength(1);
    });

    it.each<[string, ScriptedAnswer, (failure: unknown) => void]>([
      [
        'a page whose results are no array',
        { json: { next: 'LINK', results: { one: 1 } } },
        (failure) => expect(failure).toBeInstanceOf(JsonTypeFailure),
      ],
      [
        'an error answer naming a next page',
        { status: 500, json: { next: 'LINK', results: [] } },
        (failure) => expect((failure as HttpFailure).response?.status).toBe(500),
      ],
    ])('fails as a whole on %s, calling off the page asked for early', (_name, answer, check) =>
      heardOf(async (secondAnswered) => {
        // The second page is held until the client goes away, or two seconds at most.
        let askedForSecond = () => {};
        const secondAsked = new Promise<void>((resolve) => (askedForSecond = resolve));
        let calledOff: boolean | undefined;
        let heldSecond = () => {};
        const secondHeld = new Promise<void>((resolve) => (heldSecond = resolve));
        const { client, server } = await clientFor(async (request) => {
          if (request.path.endsWith('/two/')) {
            askedForSecond();
            const gone = new Promise((resolve) =>
              request.signal.addEventListener('abort', resolve),
            );
            await atMost(Promise.race([gone, secondAnswered]), 2000);
            calledOff = request.signal.aborted;
            heldSecond();
            return { json: { next: null, results: [2] } };
          }
          // The page's results wait until the second page is asked for (300 ms at most), so
          // that the page fails only once that request has reached the server.
          const page = JSON.parse(JSON.stringify(answer).replace('LINK', `${server.baseUrl}two/`));
          return { ...page, held: { from: '"results"', until: atMost(secondAsked, 300) } };
        });
        check(await client.getAllResults('one/').catch((error: unknown) => error));
        // Only a successful answer's link is followed early; the request then goes when the
        // page fails.
        if (answer.status === undefined) {
          await atMost(secondHeld, 1000);
          expect(calledOff).toBe(true);
        } else {
          expect(server.requestsTo('/two/')).toHaveLength(0);
        }
      }),
    );
  });

  describe('refuses a "next" link', () => {
    let foreign: ScriptedServer | undefined;

    afterEach(async () => {
      await foreign?.close();
      foreign = undefined;
    });

    async function pagingFailureOf(list: Promise<unknown>): Promise<HttpFailure> {
      const failure = await list.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).inner).toBeInstanceOf(PagingFailure);
      expect((failure as HttpFailure).response).toBeUndefined();
      expect((failure as HttpFailure).retryable).toBe(false);
      return failure as HttpFailure;
    }

    it('to another server, sending nothing there', async () => {
      await new SessionStorage().saveTokens('a1', 'r1');
      await new SessionStorage().saveActiveOrganizationId(12);
      foreign = await ScriptedServer.start(() => ({ json: { results: [9], next: null } }));
      const elsewhere = `${foreign.origin}/api/v1/buildings/?page=2`;
      const { client, server } = await clientFor(() => ({
        json: { results: [1], next: elsewhere },
      }));

      const failure = await pagingFailureOf(
        client.getAllResults('buildings/', { options: ApiClient.withOrganization() }),
      );

      expect(failure.request).toEqual({ method: 'GET', url: elsewhere });
      expect(server.requests).toHaveLength(1);
      expect(foreign.requests).toEqual([]);
    });

    it.each<[string, Record<string, ScriptedAnswer>, number]>([
      ['back to the first page', { 'one/': { json: { results: [1], next: 'one/' } } }, 1],
      [
        'back to an earlier page, written as a whole URL',
        {
          'one/': { json: { results: [1], next: 'two/' } },
          'two/': { json: { results: [2], next: `ORIGIN/api/v1/one/` } },
        },
        2,
      ],
    ])('%s', async (_name, table, sent) => {
      let origin = '';
      const { client, server } = await clientFor((request) => {
        const answer = table[request.path.replace('/api/v1/', '')];
        const next = (answer.json as { next: string }).next.replace('ORIGIN', origin);
        return { json: { ...(answer.json as object), next } };
      });
      origin = server.origin;

      await pagingFailureOf(client.getAllResults('one/'));
      expect(server.requests).toHaveLength(sent);
    });

    it(`after ${MAX_PAGES} pages`, async () => {
      const { client, server } = await clientFor((request) => {
        const page = Number(request.query.get('page') ?? '1');
        return { json: { results: [page], next: `list/?page=${page + 1}` } };
      });

      await pagingFailureOf(client.getAllResults('list/'));
      expect(server.requests).toHaveLength(MAX_PAGES);
    });

    it('but follows one that differs from the first page only by its query', async () => {
      const { client } = await clientFor((request) =>
        request.query.get('page') === '2'
          ? { json: { results: [2], next: null } }
          : { json: { results: [1], next: 'list/?page=2' } },
      );
      expect(await client.getAllResults('list/', { queryParameters: { page: 1 } })).toEqual([1, 2]);
    });
  });

  it('keeps elements as decoded', async () => {
    const { client } = await clientFor(() => ({
      text: '{"results": [{"id": 12345678901234567890, "amount": 950.50}], "next": null}',
      contentType: 'application/json',
    }));
    expect(await client.getAllResults('list/')).toEqual([
      { id: 12345678901234567890n, amount: new JsonFloat(950.5, '950.50') },
    ]);
  });
});
