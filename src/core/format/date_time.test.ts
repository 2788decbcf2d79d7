import { DateTime } from './date_time';

describe('DateTime.tryParse', () => {
  it.each([
    ['2025-03-05', false, [2025, 3, 5, 0, 0, 0]],
    ['2025-03-05T08:30:15', false, [2025, 3, 5, 8, 30, 15]],
    ['2025-03-05 08:30', false, [2025, 3, 5, 8, 30, 0]],
    ['2024-03-05T23:30:00Z', true, [2024, 3, 5, 23, 30, 0]],
    ['2024-03-05T23:30:00.123456z', true, [2024, 3, 5, 23, 30, 0]],
    ['2024-03-06T02:30:00+03:00', true, [2024, 3, 5, 23, 30, 0]],
    ['2024-03-05T20:30:00-0300', true, [2024, 3, 5, 23, 30, 0]],
    ['20240305T233000Z', true, [2024, 3, 5, 23, 30, 0]],
  ])('%s keeps its fields as parsed', (text, isUtc, fields) => {
    const dt = DateTime.tryParse(text)!;
    expect(dt.isUtc).toBe(isUtc);
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second]).toEqual(fields);
  });

  it('keeps microseconds beyond the millisecond', () => {
    const dt = DateTime.tryParse('2024-03-05T23:30:00.123456Z')!;
    expect(dt.millisecond).toBe(123);
    expect(dt.epochMicros % 1_000_000).toBe(123456);
  });

  it('places a local date at local midnight and a UTC one at UTC midnight', () => {
    expect(DateTime.tryParse('2025-03-05')!.epochMs).toBe(new Date(2025, 2, 5).getTime());
    expect(DateTime.tryParse('2025-03-05T00:00:00Z')!.epochMs).toBe(Date.UTC(2025, 2, 5));
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-02-30', '2025-03-05T25:00', '2025-3-5', '950.00'])(
    'refuses %p',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );
});
