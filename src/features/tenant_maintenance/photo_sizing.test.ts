/*
 * Checks the rules for making a photo small enough to send, with plain numbers and no real image.
 * The resize and file name rules are tried as tables of input and expected result. The stepping
 * loop is driven by a fake encoder that returns preset byte counts and records the steps it was
 * asked for, so a test can check both the result and where the loop stopped. The step table itself
 * is checked for its order.
 */
import {
  ENCODE_STEPS,
  jpegFileName,
  MAX_PHOTO_BYTES,
  resizeFor,
  shrinkToFit,
  type EncodeStep,
} from './photo_sizing';

describe('resizeFor', () => {
  // With a limit of 2048, 4000 x 3000 exceeds it on its width, so only the width is named. Equal
  // sides also go by the width, and a longest side of exactly 2048 is left alone, as is a size of
  // 0 x 0.
  it.each<[string, { width: number; height: number }, number, ReturnType<typeof resizeFor>]>([
    ['a landscape camera photo by its width', { width: 4000, height: 3000 }, 2048, { width: 2048 }],
    [
      'a portrait camera photo by its height',
      { width: 3000, height: 4000 },
      2048,
      { height: 2048 },
    ],
    ['a square photo by its width', { width: 2500, height: 2500 }, 2048, { width: 2048 }],
    ['a panorama by its width', { width: 9000, height: 1200 }, 2048, { width: 2048 }],
    ['a photo already small enough: not at all', { width: 1600, height: 1200 }, 2048, null],
    ['a photo exactly at the size: not at all', { width: 2048, height: 1000 }, 2048, null],
    ['a photo of unknown size: not at all', { width: 0, height: 0 }, 2048, null],
  ])('resizes %s', (_name, size, longestSide, expected) => {
    expect(resizeFor(size, longestSide)).toEqual(expected);
  });
});

describe('shrinkToFit', () => {
  /** An encoder whose results weigh `sizes[i]` bytes at the i-th step it is asked for. */
  function encoderOf(sizes: number[]) {
    // The count of steps asked so far picks the size, so `sizes` needs an entry for each call a
    // test expects.
    const asked: EncodeStep[] = [];
    const encode = async (step: EncodeStep) => {
      asked.push(step);
      return { step, bytes: sizes[asked.length - 1] };
    };
    return { asked, encode };
  }

  it('stops at the first step that fits the backend, trying no further', async () => {
    const { asked, encode } = encoderOf([800_000]);

    const result = await shrinkToFit(encode);

    expect(result).toEqual({ step: ENCODE_STEPS[0], bytes: 800_000 });
    expect(asked).toEqual([ENCODE_STEPS[0]]);
  });

  it('gives up quality, then pixels, until the photo fits', async () => {
    // The limit is 10,485,760 bytes, so the first two sizes are over it and the third equals it.
    // The final 1 would be returned only if the loop went a step too far.
    const { asked, encode } = encoderOf([14_000_000, 11_000_000, MAX_PHOTO_BYTES, 1]);

    const result = await shrinkToFit(encode);

    // The limit itself still fits: the backend refuses only what is larger.
    expect(result.bytes).toBe(MAX_PHOTO_BYTES);
    expect(asked).toEqual(ENCODE_STEPS.slice(0, 3));
    expect(asked.map((step) => step.quality)).toEqual([0.8, 0.6, 0.6]);
    expect(asked.map((step) => step.longestSide)).toEqual([2048, 2048, 1600]);
  });

  it('gives the smallest try when none fits, for the backend to judge', async () => {
    // Sizes run from 20,000,000 down to 19,999,996, all different and all over the limit of 1000,
    // so the result shows which try was returned: the fifth, `sizes[4]`.
    const sizes = ENCODE_STEPS.map((_, i) => 20_000_000 - i);
    const { asked, encode } = encoderOf(sizes);

    const result = await shrinkToFit(encode, 1000);

    expect(asked).toEqual(ENCODE_STEPS);
    expect(result).toEqual({ step: ENCODE_STEPS[ENCODE_STEPS.length - 1], bytes: sizes[4] });
  });

  it('never ends on a larger side or a higher quality than the step before', () => {
    for (let i = 1; i < ENCODE_STEPS.length; i += 1) {
      expect(ENCODE_STEPS[i].longestSide).toBeLessThanOrEqual(ENCODE_STEPS[i - 1].longestSide);
      expect(ENCODE_STEPS[i].quality).toBeLessThanOrEqual(ENCODE_STEPS[i - 1].quality);
      // Two equal neighbours would pass both checks above yet encode the photo again for the same
      // result.
      expect(ENCODE_STEPS[i]).not.toEqual(ENCODE_STEPS[i - 1]);
    }
  });
});

describe('jpegFileName', () => {
  // Only what follows the last dot is replaced, so scan.2024 keeps its inner dot. A dot at index 0
  // does not count as starting an extension, which is why .hidden stays whole.
  it.each<[string, string]>([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['leak.png', 'leak.jpg'],
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['scan.2024.tiff', 'scan.2024.jpg'],
    ['6f1c', '6f1c.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('sends %j as %j', (original, sent) => {
    expect(jpegFileName(original)).toBe(sent);
  });
});
