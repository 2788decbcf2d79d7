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
    ['a link holding a control character', '{"next": "a/\tb/", "x": 1}', undefined],
    ['a link with a bad escape', '{"next": "a/\\x/", "x": 1}', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(leadingNextLink(text)).toBe(expected);
  });

  // The text so far may stop anywhere: before the link's value is whole the answer is "not yet
  // known", from then on the link, and never another one. Each page is split where its "next"
  // value starts and ends.
  it.each([
    ['a plain link', '{"count": 40, "next": ', '"http://h/p/?page=2"', ', "results": [{"id": 1}]}'],
    [
      'escapes, a \\u sequence and a surrogate pair',
      '{"next":',
      '"http://h/a\\"b\\\\c\\u0041\\ud83d\\ude00/"',
      ',"results":[]}',
    ],
    ['null', '{"count": 0, "next": ', 'null', ', "results": []}'],
    [
      'values before it whose strings hold quotes, brackets and backslashes',
      '{"meta": {"next": "inner/", "s": "\\"}]\\\\"}, "tags": ["next", "a\\\\"], "next": ',
      '"outer/"',
      '}',
    ],
  ])(
    'on every cut of a page with %s, knows the link once it is whole',
    (_name, head, value, tail) => {
      const page = head + value + tail;
      const link = (JSON.parse(page) as { next: string | null }).next;
      // null is known once the character after it shows that no letter follows.
      const knownFrom = head.length + value.length + (value === 'null' ? 1 : 0);
      const wrong: { text: string; answer: string | null | undefined }[] = [];
      for (let cut = 0; cut <= page.length; cut += 1) {
        const text = page.slice(0, cut);
        const answer = leadingNextLink(text);
        if (answer !== (cut < knownFrom ? undefined : link)) wrong.push({ text, answer });
      }
      expect(wrong).toEqual([]);
    },
  );
});
