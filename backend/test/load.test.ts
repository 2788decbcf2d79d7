import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { allPages, call, DEMO, setUpServer, signIn } from './helpers.ts';

/** Seconds of load; `npm test` runs a short burst, LOAD_TEST_SECONDS=20 a longer one. */
const SECONDS = Number(process.env.LOAD_TEST_SECONDS ?? '5');
const CLIENTS = 50;

describe(`load: ${CLIENTS} clients for ${SECONDS} s on loopback`, () => {
  const server = setUpServer({ pageSize: 50 });
  let tokens: string[];
  before(async () => {
    tokens = [
      (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access,
      (await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password)).access,
    ];
  });

  it('answers every request without a server error and loses no created request', async (t) => {
    const created: Set<number>[] = tokens.map(() => new Set());
    const failures: string[] = [];
    let requests = 0;
    const end = Date.now() + SECONDS * 1000;

    const client = async (n: number) => {
      const who = n % tokens.length;
      const token = tokens[who];
      for (let i = 0; Date.now() < end; i++) {
        const made = await call(server, 'POST', 'properties/me/maintenance-requests/', {
          token,
          json: { description: `Load client ${n}, request ${i}` },
        });
        const listed = await call(server, 'GET', 'properties/me/maintenance-requests/', { token });
        const invoices = await call(server, 'GET', 'properties/me/invoices/', { token });
        requests += 3;
        for (const reply of [made, listed, invoices]) {
          if (reply.status >= 500 || reply.status === 0) failures.push(String(reply.status));
        }
        if (made.status === 201) created[who].add(made.body.id);
        else failures.push(`create answered ${made.status}`);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));

    t.diagnostic(`${requests} requests in ${SECONDS} s`);
    assert.deepEqual(failures, []);
    assert.ok(requests > CLIENTS * 3, `only ${requests} requests were made`);
    for (const [who, token] of tokens.entries()) {
      const listed = new Set(
        (
          (await allPages(server, 'properties/me/maintenance-requests/', { token })) as {
            id: number;
          }[]
        ).map((request) => request.id),
      );
      const missing = [...created[who]].filter((id) => !listed.has(id));
      assert.deepEqual(missing, [], `tenant ${who} misses created requests`);
    }
  });
});
