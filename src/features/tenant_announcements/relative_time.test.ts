/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { DateTime } from '../../core/format/date_time';
import { _dateText, _relativeTime } from './relative_time';

/** Durations in microseconds, the resolution the relative time works at. */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The injected clock: 7 days after 2024-03-05T23:30:00Z. */
const now = DateTime.tryParse('2024-03-12T23:30:00Z')!;

/** The UTC instant `micros` microseconds before `now` (after it, when negative). */
function before(micros: number): DateTime {
  const wholeMs = Math.ceil(micros / 1000);
  return DateTime.fromEpochMs(now.epochMs - wholeMs, true, wholeMs * 1000 - micros);
}

describe('_relativeTime', () => {
  it.each([
    ['the same instant', 0, 'Just now'],
    ['59 s ago', 59 * SECOND, 'Just now'],
    ['one microsecond short of a minute ago', MINUTE - 1, 'Just now'],
    ['60 s ago', 60 * SECOND, '1m ago'],
    ['5 min ago', 5 * MINUTE, '5m ago'],
    ['59 min 59 s ago', 59 * MINUTE + 59 * SECOND, '59m ago'],
    ['60 min ago', 60 * MINUTE, '1h ago'],
    ['23 h 59 min ago', 23 * HOUR + 59 * MINUTE, '23h ago'],
    ['24 h ago', DAY, '1d ago'],
    ['6 d 23 h ago', 6 * DAY + 23 * HOUR, '6d ago'],
    ['one second short of 7 d ago', 7 * DAY - SECOND, '6d ago'],
    ['exactly 7 d ago', 7 * DAY, '5/3/2024'],
    ['366 d ago', 366 * DAY, '12/3/2023'],
    ['1 h in the future', -HOUR, 'Just now'],
    ['3 d in the future', -3 * DAY, 'Just now'],
  ])('%s (%d µs) reads %s', (_label, micros, expected) => {
    expect(_relativeTime(before(micros), now)).toBe(expected);
  });

  it('measures instants, whatever zone each side was written in', () => {
    // 2024-03-12T20:30:00-03:00 is the same instant as `now`; 23:30+03:00 is 6 hours earlier.
    expect(_relativeTime(DateTime.tryParse('2024-03-12T20:30:00-03:00')!, now)).toBe('Just now');
    expect(_relativeTime(DateTime.tryParse('2024-03-12T23:30:00+03:00')!, now)).toBe('3h ago');
  });

  it("counts from the device's clock when no clock is given", () => {
    const fiveMinutesAgo = DateTime.fromEpochMs(Date.now() - 310_000, false);
    expect(_relativeTime(fiveMinutesAgo)).toBe('5m ago');
  });
});

describe('_dateText', () => {
  it.each([
    ['2024-03-05T23:30:00Z', '5/3/2024'],
    ['2024-01-09', '9/1/2024'],
    ['2024-12-25T08:00:00', '25/12/2024'],
    // An offset gives a UTC time: 01:00 at +03:00 is 22:00 UTC the day before.
    ['2024-03-05T01:00:00+03:00', '4/3/2024'],
  ])('%s reads %s', (text, expected) => {
    expect(_dateText(DateTime.tryParse(text)!)).toBe(expected);
  });
});

/**
 * Jest fixes the process's zone when it starts, so each device zone gets a fresh Node process
 * with TZ set, which loads the same modules (through tsx) and reports what it computed together
 * with the zone's own offset, which proves the zone really changed.
 */
function computeUnderZone(zone: string): {
  offsetMinutes: number;
  localDayOfInstant: number;
  texts: Record<string, string>;
} {
  const here = __dirname;
  const script = `
    const { DateTime } = require(${JSON.stringify(resolve(here, '../../core/format/date_time.ts'))});
    const { _dateText } = require(${JSON.stringify(resolve(here, 'relative_time.ts'))});
    const instant = new Date(Date.UTC(2024, 2, 5, 23, 30));
    const texts = {};
    for (const text of ${JSON.stringify(ZONE_CASES.map(([text]) => text))}) {
      texts[text] = _dateText(DateTime.tryParse(text));
    }
    process.stdout.write(JSON.stringify({
      offsetMinutes: instant.getTimezoneOffset(),
      localDayOfInstant: instant.getDate(),
      texts,
    }));
  `;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: resolve(here, '../../..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

const ZONE_CASES: [string, string][] = [
  ['2024-03-05T23:30:00Z', '5/3/2024'],
  ['2024-03-05T23:30:00', '5/3/2024'],
  ['2024-03-05', '5/3/2024'],
];

describe('_dateText under device zones', () => {
  it.each([
    // 23:30 UTC is already 6 March in Nairobi (UTC+3) and still 5 March in Los Angeles (UTC-8).
    ['Africa/Nairobi', -180, 6],
    ['America/Los_Angeles', 480, 5],
  ])('in %s shows the dates as written', (zone, offsetMinutes, localDay) => {
    const result = computeUnderZone(zone);
    expect(result.offsetMinutes).toBe(offsetMinutes);
    expect(result.localDayOfInstant).toBe(localDay);
    expect(result.texts).toEqual(Object.fromEntries(ZONE_CASES));
  });
});
