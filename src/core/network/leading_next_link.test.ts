import { leadingNextLink } from './leading_next_link';

describe('leadingNextLink', () => {
  it.each<[string, string, string | null | undefined]>([
    [
      'a whole link',
      '{"count": 40, "next": "http://h/p/?page=2", "results": [',
      'http://h/p/?page=2',
    ],
    ['null', '{"count":40,"next":null,"previous":null', null],
    ['null closing the object', '{"next":null}', null],
    ['an escaped link', '{"next":"http://h/a\\"b\\u0041/","results":[]}', 'http://h/a"bA/'],
    [
      'a link after nested values holding the key',
      '{"meta": {"next": "inner/", "list": [1, "]"]}, "tags": ["next"], "next": "outer/",',
      'outer/',
    ],
    ['spaces and line breaks', ' {\n\t"next"\r\n :\t "x/" ', 'x/'],
    ['a link still cut off', '{"count": 40, "next": "http://h/p/?pa', undefined],
    ['a number still cut off before it', '{"count": 4', undefined],
    ['null still cut off', '{"next": nul', undefined],
    ['null not yet followed by anything', '{"next": null', undefined],
    ['results first', '{"results": [{"id": 1}', undefined],
    ['no "next" in a whole object', '{"results": []}', undefined],
    ['a value of another type', '{"next": 2, "results": []}', undefined],
    ['an array body', '[{"next": "a/"}]', undefined],
    ['text that is no JSON', 'next: a/', undefined],
    ['an empty text', '', undefined],
    ['a key "next" spelled with an escape', '{"ne\\u0078t": "a/", "x": 1}', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(leadingNextLink(text)).toBe(expected);
  });
});
