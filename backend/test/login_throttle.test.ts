import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressKey, LoginThrottle } from '../src/security/login_throttle.ts';
import { manualClock } from './helpers.ts';

const LIMITS = { perNumberAndAddress: 5, perNumber: 20, perAddress: 50, windowMs: 900_000 };
const JANE = '0712345678';
const A = '203.0.113.1';
const B = '203.0.113.2';

function throttle(clock = manualClock(), maxTracked?: number) {
  return new LoginThrottle(LIMITS, clock.now, { maxTracked });
}

function failTimes(limiter: LoginThrottle, phone: string, address: string, times: number) {
  for (let i = 0; i < times; i++) {
    const attempt = limiter.reserve(phone, address);
    assert.ok(attempt, `attempt ${i + 1} on ${phone} from ${address} was refused`);
    attempt.fail();
  }
}

/** The n-th address of a /16 reserved for documentation-like use in these tests. */
const nthAddress = (n: number) => `198.18.${(n >> 8) & 255}.${n & 255}`;

describe('sign-in throttle', () => {
  it('counts attempts in progress, so parallel guesses cannot pass a free lock together', () => {
    const limiter = throttle();
    const inFlight = Array.from({ length: 5 }, () => limiter.reserve(JANE, A));
    assert.ok(inFlight.every((attempt) => attempt !== null));
    assert.equal(limiter.reserve(JANE, A), null);
    // A check that could not run gives its place back; one that failed keeps it.
    inFlight[0]?.release();
    const again = limiter.reserve(JANE, A);
    assert.ok(again);
    inFlight[1]?.fail();
    assert.equal(limiter.reserve(JANE, A), null);
  });

  it('locks a number for the address that failed, not for the tenant elsewhere', () => {
    const limiter = throttle();
    failTimes(limiter, JANE, A, 5);
    assert.equal(limiter.reserve(JANE, A), null);
    assert.ok(limiter.reserve(JANE, B));
  });

  it('forgets, on success, only the failures of the address that signed in', () => {
    const limiter = throttle();
    failTimes(limiter, JANE, A, 4);
    failTimes(limiter, JANE, B, 4);
    limiter.reserve(JANE, B)?.succeed();
    failTimes(limiter, JANE, B, 4);
    failTimes(limiter, JANE, A, 1);
    assert.equal(limiter.reserve(JANE, A), null, 'A keeps its four earlier failures');
    assert.ok(limiter.reserve(JANE, B), 'B started counting again after its success');
  });

  it('locks a number after its failures from all addresses together reach the limit', () => {
    const limiter = throttle();
    for (let n = 0; n < 4; n++) failTimes(limiter, JANE, nthAddress(n), 5);
    assert.equal(limiter.reserve(JANE, nthAddress(99)), null);
  });

  it('locks an address after its failures on any numbers reach the limit', () => {
    const limiter = throttle();
    for (let n = 0; n < 50; n++) failTimes(limiter, `07000${String(n).padStart(5, '0')}`, A, 1);
    assert.equal(limiter.reserve('0722000111', A), null);
    assert.ok(limiter.reserve('0722000111', B));
  });

  it('lets the locks end when their failures leave the window', () => {
    const clock = manualClock();
    const limiter = throttle(clock);
    failTimes(limiter, JANE, A, 5);
    clock.advance(899_000);
    assert.equal(limiter.reserve(JANE, A), null);
    clock.advance(2_000);
    assert.ok(limiter.reserve(JANE, A));
  });

  it('keeps a locked number through 10,000 failures on other numbers, within bounded memory', () => {
    const limiter = throttle(manualClock(), 100);
    failTimes(limiter, JANE, A, 5);
    for (let n = 0; n < 10_000; n++) {
      failTimes(limiter, `0799${String(n).padStart(6, '0')}`, nthAddress(n), 1);
    }
    assert.equal(limiter.reserve(JANE, A), null);
    const { numbers, addresses } = limiter.tracked;
    assert.ok(numbers <= 101, `${numbers} numbers tracked`);
    assert.ok(addresses <= 101, `${addresses} addresses tracked`);
  });

  it('never drops locked entries, even when more are locked than it tracks', () => {
    const limiter = throttle(manualClock(), 20);
    const phones = Array.from({ length: 60 }, (_, n) => `0788${String(n).padStart(6, '0')}`);
    phones.forEach((phone, n) => failTimes(limiter, phone, nthAddress(n), 5));
    assert.deepEqual(
      phones.filter((phone, n) => limiter.reserve(phone, nthAddress(n)) !== null),
      [],
    );
  });
});

describe('familiar addresses', () => {
  // Each case fills one count up to its limit from strangers; the tenant then tries from A.
  for (const [what, fill, familiarLets] of [
    [
      'the per-number count',
      (limiter: LoginThrottle) => {
        for (let n = 0; n < 4; n++) failTimes(limiter, JANE, nthAddress(n), 5);
      },
      true,
    ],
    [
      "the per-address count of A's other numbers",
      (limiter: LoginThrottle) => {
        for (let n = 0; n < 50; n++) failTimes(limiter, `07000${String(n).padStart(5, '0')}`, A, 1);
      },
      true,
    ],
    [
      "A's own count on the number",
      (limiter: LoginThrottle) => failTimes(limiter, JANE, A, 5),
      false,
    ],
  ] as const) {
    it(`${familiarLets ? 'lets' : 'does not let'} a familiar address past ${what}`, () => {
      const limiter = throttle();
      fill(limiter);
      assert.equal(limiter.reserve(JANE, A), null, 'a stranger at A is refused');
      assert.equal(limiter.reserve(JANE, A, true) !== null, familiarLets);
    });
  }

  it("counts a familiar address's failures for everyone else", () => {
    const limiter = throttle();
    for (let n = 0; n < 3; n++) failTimes(limiter, JANE, nthAddress(n), 5);
    for (let i = 0; i < 4; i++) limiter.reserve(JANE, A, true)?.fail();
    failTimes(limiter, JANE, B, 1);
    assert.equal(limiter.reserve(JANE, B), null);
  });
});

describe('the wait of a locked attempt', () => {
  it('lasts until enough failures of each count that locks have left the window', () => {
    const clock = manualClock();
    const limiter = throttle(clock);
    assert.equal(limiter.retryAfterMs(JANE, A), 0);
    for (let n = 0; n < 4; n++) {
      failTimes(limiter, JANE, nthAddress(n), 5);
      clock.advance(60_000);
    }
    // Locked by its 20 failures, the first five of them four minutes old: one of those must go.
    assert.equal(limiter.retryAfterMs(JANE, B), 660_000);
    // A stranger at the first address is locked by its own five failures as well, as long.
    assert.equal(limiter.retryAfterMs(JANE, nthAddress(0)), 660_000);
    // An address with two failures of its own waits as long as a stranger, unless familiar.
    limiter.reserve(JANE, A, true)?.fail();
    limiter.reserve(JANE, A, true)?.fail();
    assert.equal(limiter.retryAfterMs(JANE, A), 660_000);
    assert.equal(limiter.retryAfterMs(JANE, A, true), 0);
  });

  it('is the whole window while attempts still being checked hold the lock', () => {
    const limiter = throttle();
    for (let i = 0; i < 5; i++) assert.ok(limiter.reserve(JANE, A));
    assert.equal(limiter.retryAfterMs(JANE, A), LIMITS.windowMs);
  });
});

describe('client address keys', () => {
  for (const [address, key] of [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ]) {
    it(`counts ${address} as ${key}`, () => {
      assert.equal(addressKey(address), key);
    });
  }
});
