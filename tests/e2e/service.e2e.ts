/*
 * Runs the App against a real test service and checks from inside the page which addresses it can
 * reach. An App directory is built for the service's address, the page registers an account, sends
 * one change with the token it got, then tries two foreign addresses. The content security policy
 * is read last.
 */
import { promises as fs } from 'node:fs';
import { expect, test } from './harness.js';
import { appBuiltFor, startTestService, type TestService } from '../support/service.js';

let service: TestService;
test.beforeAll(async () => {
  // Without confirmation, registering hands out a token at once, which the sync request needs.
  service = await startTestService({ requireConfirmation: false });
});
test.afterAll(async () => {
  await service.stop();
});

test('the App reaches the sync service it was built for, and no other address', async ({ folder }) => {
  const appDir = await appBuiltFor(service.base);
  try {
    const { page } = await folder.start({ appDir });
    // Runs in the page, so the requests fall under the App's own policy; the address has to be
    // passed in.
    const result = await page.evaluate(async (base) => {
      const post = (path: string, body: object, token?: string) =>
        fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Language': 'pl', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
      const reg = await post('/auth/register', { email: 'e2e@example.com', email_confirm: 'e2e@example.com', password: 'secret-password', name: 'E2E', accepted_terms: true, marketing: false, verify: true });
      const { token } = (await reg.json()) as { token: string };
      const sync = await post('/sync', { since: 0, changes: [{ id: 't1', payload: '{"id":"t1"}', updated_at: 1, deleted: false }], protocol: 2 }, token);
      const other = new URL(base);
      other.port = String(Number(other.port) + 1);
      // A failed fetch rejects in the same way whether it was blocked or nobody answered, which is
      // why the policy text is checked too.
      const tryFetch = (url: string) => fetch(url).then((r) => r.status, () => 'refused');
      return {
        register: reg.status,
        sync: sync.status,
        results: ((await sync.json()) as { results: { status: string }[] }).results.map((r) => r.status),
        otherPort: await tryFetch(other.href),
        web: await tryFetch('https://example.com/'),
        csp: (await fetch('./index.html')).headers.get('content-security-policy'),
      };
    }, service.base);
    expect(result).toMatchObject({ register: 201, sync: 200, results: ['applied'], otherPort: 'refused', web: 'refused' });
    // Besides the service, only the one port of this machine the task file is served at.
    expect(result.csp).toMatch(new RegExp(`connect-src 'self' ${service.base.replace(/[.:/]/g, '\\$&')}( http://127\\.0\\.0\\.1:\\d+)?;`));
  } finally {
    // The built copy is removed even when a check fails.
    await fs.rm(appDir, { recursive: true, force: true });
  }
});
