/** @jest-environment jsdom */
import FontFaceObserver from './font_face_observer.web';

/**
 * A stand-in for `document.fonts` whose `load` gives the answers listed, one per call (the last
 * one again after that), each after `delayMs`.
 */
function fontsAnswering(answers: (number | Error)[], delayMs = 0) {
  const asked: [string, string | undefined][] = [];
  const load = (font: string, text?: string) => {
    asked.push([font, text]);
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    const faces = Array.from({ length: typeof answer === 'number' ? answer : 0 }, () => ({}));
    return new Promise((resolve, reject) =>
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(faces)), delayMs),
    );
  };
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  return asked;
}

afterEach(() => {
  Reflect.deleteProperty(document, 'fonts');
});

/** Runs `test` with fake timers, which are real again before any other hook runs. */
function withFakeTimers(test: () => Promise<void>): () => Promise<void> {
  return async () => {
    jest.useFakeTimers();
    try {
      await test();
    } finally {
      jest.useRealTimers();
    }
  };
}

describe('FontFaceObserver (web build)', () => {
  it('asks the browser for the family with its descriptors and the text', async () => {
    const asked = fontsAnswering([1]);
    const observer = new FontFaceObserver('brisolan-icons', { weight: 700, style: 'italic' });
    await expect(observer.load('x')).resolves.toBe(observer);
    expect(asked).toEqual([['italic 700 normal 100px "brisolan-icons"', 'x']]);
  });

  it(
    "asks again while the browser has no face of the family, with the library's text",
    withFakeTimers(async () => {
      const asked = fontsAnswering([0, 0, 1]);
      const loaded = new FontFaceObserver('icons').load(null, 1000);
      await jest.advanceTimersByTimeAsync(100);
      await expect(loaded).resolves.toBeInstanceOf(FontFaceObserver);
      expect(asked).toHaveLength(3);
      expect(asked[0]).toEqual(['normal normal normal 100px "icons"', 'BESbswy']);
    }),
  );

  it(
    'gives up after the time-out and then stops asking',
    withFakeTimers(async () => {
      // Each answer takes 40 ms: one is on its way when the time is up (asked at 195 ms).
      const asked = fontsAnswering([0], 40);
      const loaded = new FontFaceObserver('icons').load(null, 200);
      const failure = expect(loaded).rejects.toThrow('200ms timeout exceeded');
      await jest.advanceTimersByTimeAsync(200);
      await failure;
      const count = asked.length;
      await jest.advanceTimersByTimeAsync(500);
      expect(asked).toHaveLength(count);
      expect(jest.getTimerCount()).toBe(0);
    }),
  );

  it("passes on the browser's refusal", async () => {
    fontsAnswering([new Error('bad font')]);
    await expect(new FontFaceObserver('icons').load()).rejects.toThrow('bad font');
  });

  it('takes the font as ready where the browser cannot tell', async () => {
    Reflect.deleteProperty(document, 'fonts');
    const observer = new FontFaceObserver('icons');
    await expect(observer.load()).resolves.toBe(observer);
  });
});
