// What a payload costs on the wire is counted without building the text; it must agree with
// what JSON.stringify and UTF-8 make of it, or the App and the service disagree on a limit.

import { expect, test } from 'vitest';
import { jsonBytes, jsonBytesOver } from '../../protocol/sync.js';

const texts: [string, string][] = [
  ['plain ASCII', '{"id":"a","title":"Task"}'],
  ['quotes and backslashes', 'say "hi" \\ there'],
  ['control characters, short and long escapes', 'a\nb\tc\u0001d\u001fe\bf\fg\rh'],
  ['Polish letters and a euro sign', 'Zażółć gęślą jaźń €'],
  ['astral characters (surrogate pairs)', '𝄞 🎬 📷'],
  ['lone surrogates', 'a\ud800b\udc00c\ud800'],
  ['line and paragraph separators', '\u2028\u2029'],
  ['empty', ''],
  // Every unit at the dearest rate: the quick bound of a limit check is exact here.
  ['only long escapes', '\u0001'.repeat(10)],
];

test.each(texts)('%s', (_name, text) => {
  expect(jsonBytes(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
});

test.each(texts)('limit check agrees with the count just under, at and over the limit: %s', (_name, text) => {
  const n = jsonBytes(text);
  expect([n - 1, n, n + 1].map((limit) => jsonBytesOver(text, limit))).toEqual([true, false, false]);
});
