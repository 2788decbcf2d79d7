/** @jest-environment jsdom */
import { brisolanMark, resetBrisolanMarkForTests } from './brisolan_mark.web';

// The logo draws the mark the release page carries inline in its splash screen, and otherwise the
// image file.

const bundled: unknown = require('../../../assets/images/brisolan_mark.png');
const INLINE = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(() => resetBrisolanMarkForTests());

it.each([
  ['an inline mark in the splash screen', `<img src="${INLINE}">`, { uri: INLINE }],
  ['a mark file in the splash screen', '<img src="/icons/brisolan-192.png">', bundled],
  ['a splash screen without an image', '', bundled],
])('with %s', (_, image, expected) => {
  document.body.innerHTML = `<div id="app-shell"><div class="mark">${image}</div></div>`;
  expect(brisolanMark()).toEqual(expected);
});

it('keeps the image it found once the splash screen is gone', () => {
  document.body.innerHTML = `<div id="app-shell"><div class="mark"><img src="${INLINE}"></div></div>`;
  brisolanMark();
  document.body.innerHTML = '';

  expect(brisolanMark()).toEqual({ uri: INLINE });
});
