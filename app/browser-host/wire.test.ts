/*
 * Checks both forms of a payload, plain JSON text and gzip in base64, by decoding the large one
 * back to an equal value.
 */
import { gunzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { COMPRESS_FROM, encodeForPage } from './wire.js';

test('small payloads go as JSON text, large ones compressed, both whole', () => {
  expect(encodeForPage({ id: 1, value: true })).toEqual({ json: '{"id":1,"value":true}' });
  expect(encodeForPage(undefined)).toEqual({ json: undefined });
  // About 62 characters a task times 12,000 is some 740,000, above the limit of 524,288.
  const big = { id: 2, value: { tasks: Array.from({ length: 12000 }, (_, i) => ({ id: `T${i}`, title: 'Zdjęcia – ślub „Ani”', amount: i })) } };
  const out = encodeForPage(big);
  expect(out.json).toBeUndefined();
  expect(JSON.stringify(big).length).toBeGreaterThanOrEqual(COMPRESS_FROM);
  expect(JSON.parse(gunzipSync(Buffer.from(out.gz as string, 'base64')).toString('utf8'))).toEqual(big);
});
