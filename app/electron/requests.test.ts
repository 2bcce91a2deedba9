// What the Electron window may send requests to: its own files and the one chosen service.

import { expect, test } from 'vitest';
import { allowedRequest } from './page-guard.js';

test.each([
  ['tenvo://app/index.html', null, true],
  ['data:image/png;base64,AAAA', null, true],
  ['blob:tenvo://app/1234', null, true],
  ['https://tasks.example.com/sync', 'https://tasks.example.com', true],
  ['https://tasks.example.com:444/sync', 'https://tasks.example.com', false],
  ['http://127.0.0.1:8787/sync', 'https://tasks.example.com', false],
  ['http://127.0.0.1:8787/sync', 'http://127.0.0.1:8787', true],
  ['https://example.com/', 'https://tasks.example.com', false],
  ['file:///etc/passwd', null, false],
  ['not a url', null, false],
])('%s with the service %s → %s', (url, service, allowed) => {
  expect(allowedRequest(url, service)).toBe(allowed);
});
