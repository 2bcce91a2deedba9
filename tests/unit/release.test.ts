import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DebugLogger } from 'builder-util';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import type { Configuration } from 'app-builder-lib';
import { describe, expect, test } from 'vitest';
import { platformsOf, publicHttpsProblem, releaseOverrides, releaseProblems, unsignedOverrides } from '../../scripts/release.js';
import type { Env } from '../../scripts/release.js';

const ROOT = join(import.meta.dirname, '..', '..');

const WIN: Env = {
  TENVO_API_BASE: 'https://api.quilmar.pl',
  WIN_CSC_LINK: '/secure/tenvo.pfx',
  WIN_CSC_KEY_PASSWORD: 'x',
  TENVO_WIN_PUBLISHER: 'CN=Quilmar sp. z o.o., O=Quilmar sp. z o.o., C=PL',
  TENVO_UPDATE_URL: 'https://updates.quilmar.pl/tenvo',
};
const MAC: Env = {
  TENVO_API_BASE: 'https://api.quilmar.pl',
  CSC_LINK: '/secure/developer-id.p12',
  CSC_KEY_PASSWORD: 'x',
  APPLE_API_KEY: '/secure/AuthKey.p8',
  APPLE_API_KEY_ID: 'ABC123',
  APPLE_API_ISSUER: '00000000-0000-0000-0000-000000000000',
};

/** The configuration electron-builder builds from: the file with the overrides laid over it, as it merges them. */
async function effective(overrides: Record<string, unknown>): Promise<Configuration> {
  return getConfig(ROOT, './electron-builder.yml', structuredClone(overrides) as Configuration);
}

describe('a release is refused without what makes it safe', () => {
  test.each([
    { name: 'Windows, everything given', env: WIN, platforms: ['win'] as const, missing: [] },
    { name: 'macOS, everything given', env: MAC, platforms: ['mac'] as const, missing: [] },
    {
      name: 'Windows, nothing given',
      env: {},
      platforms: ['win'] as const,
      missing: ['TENVO_API_BASE is not set', 'Windows signing: set WIN_CSC_LINK', 'TENVO_WIN_PUBLISHER is not set', 'TENVO_UPDATE_URL is not set'],
    },
    { name: 'macOS, nothing given', env: {}, platforms: ['mac'] as const, missing: ['TENVO_API_BASE is not set', 'macOS signing', 'macOS notarization'] },
    { name: 'Windows, a certificate without its password', env: { ...WIN, WIN_CSC_KEY_PASSWORD: '' }, platforms: ['win'] as const, missing: ['WIN_CSC_KEY_PASSWORD'] },
    { name: 'Windows, a certificate in the store instead of a file', env: { ...WIN, WIN_CSC_LINK: undefined, TENVO_WIN_CERT_SHA1: 'ab12' }, platforms: ['win'] as const, missing: [] },
    { name: 'macOS, half of the API key', env: { ...MAC, APPLE_API_ISSUER: undefined }, platforms: ['mac'] as const, missing: ['macOS notarization'] },
    { name: 'macOS, by Apple ID', env: { ...MAC, APPLE_API_KEY: undefined, APPLE_ID: 'a@quilmar.pl', APPLE_APP_SPECIFIC_PASSWORD: 'p', APPLE_TEAM_ID: 'T' }, platforms: ['mac'] as const, missing: [] },
    { name: 'both systems want both sets', env: WIN, platforms: ['win', 'mac'] as const, missing: ['macOS signing', 'macOS notarization'] },
  ])('$name', ({ env, platforms, missing }) => {
    const problems = releaseProblems(env, platforms);
    expect(problems).toHaveLength(missing.length);
    missing.forEach((m, i) => expect(problems[i]).toContain(m));
  });

  test.each([
    ['https://api.quilmar.pl', null],
    ['https://api.quilmar.pl:8443', null],
    ['http://api.quilmar.pl', 'must use https'],
    ['http://127.0.0.1:8787', 'must use https'],
    ['https://localhost:8787', 'no public service'],
    ['https://127.0.0.1', 'no public service'],
    ['https://[::1]', 'no public service'],
    ['https://192.168.1.20', 'no public service'],
    ['https://10.0.0.5', 'no public service'],
    ['https://tenvo.example.com', 'no public service'],
    ['https://updates.invalid', 'no public service'],
    ['https://tenvo', 'no public service'],
    ['https://me:secret@api.quilmar.pl', 'user name or password'],
    ['https://api.quilmar.pl/v1', 'scheme and host only'],
    ['api.quilmar.pl', 'not an address'],
  ])('service address %s', (address, problem) => {
    const got = publicHttpsProblem('TENVO_API_BASE', address, { pathAllowed: false });
    if (problem === null) expect(got).toBeNull();
    else expect(got).toContain(problem);
  });

  test.each([
    { args: ['--win'], system: 'linux', want: ['win'] },
    { args: ['--mac', '--win'], system: 'linux', want: ['mac', 'win'] },
    { args: [], system: 'darwin', want: ['mac'] },
    { args: [], system: 'win32', want: ['win'] },
    { args: [], system: 'linux', want: null },
  ])('platforms of $args on $system', ({ args, system, want }) => {
    expect(platformsOf(args, system)).toEqual(want);
  });

  test('npm run dist stops before building anything when the environment holds none of it', () => {
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', 'dist.ts'), '--win'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('No release is built without these');
    expect(r.stderr).toContain('TENVO_WIN_PUBLISHER');
    expect(r.stdout).not.toContain('vite');
  });
});

describe('the configuration electron-builder is given', () => {
  test('a release: accepted by electron-builder, signed, hardened, notarized, checked by the updater', async () => {
    const config = await effective(releaseOverrides({ ...WIN, ...MAC }));
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    expect(config).toMatchObject({
      forceCodeSigning: true,
      npmRebuild: false,
      win: { verifyUpdateCodeSignature: true, signtoolOptions: { publisherName: WIN.TENVO_WIN_PUBLISHER } },
      mac: { hardenedRuntime: true, notarize: true },
      publish: { provider: 'generic', url: WIN.TENVO_UPDATE_URL },
      electronFuses: { runAsNode: false, onlyLoadAppFromAsar: true, enableEmbeddedAsarIntegrityValidation: true },
    });
    expect(config.mac).not.toHaveProperty('identity');
  });

  test('a test build: accepted too, ad-hoc signed on macOS so it still starts, nothing demanded', async () => {
    const config = await effective(unsignedOverrides());
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    expect(config).toMatchObject({ forceCodeSigning: false, mac: { identity: '-', notarize: false, hardenedRuntime: true } });
    // The feed stays the one that never resolves: a test build never updates itself.
    expect(config.publish).toMatchObject({ url: 'https://updates.invalid/tenvo' });
  });

  test('the validation is electron-builder\'s own and does refuse what it does not know', async () => {
    const config = await effective({ mac: { hardenedRuntme: true } });
    await expect(validateConfiguration(config, new DebugLogger(false))).rejects.toThrow(/Invalid configuration object/);
  });
});

describe('what the desktop program packs', () => {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  /** Packages a folder's code loads (not its tests), by their package names. */
  const packagesOf = (dir: string, only?: (file: string) => boolean): Set<string> => {
    const out = new Set<string>();
    for (const f of readdirSync(join(ROOT, dir), { recursive: true }) as string[]) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || (only && !only(f))) continue;
      const text = readFileSync(join(ROOT, dir, f), 'utf8');
      for (const m of text.matchAll(/(?:^import [^'"]*?from |\bimport\()'([^'.][^']*)'/gm)) {
        if (m[1].startsWith('node:') || text.slice(m.index, m.index + 12).startsWith('import type')) continue;
        out.add(m[1].startsWith('@') ? m[1].split('/').slice(0, 2).join('/') : m[1].split('/')[0]);
      }
    }
    return out;
  };

  test('everything the Electron host loads is a production dependency, and nothing of the service is', () => {
    const electronHost = new Set([...packagesOf('app/host-core'), ...packagesOf('app/electron'), ...packagesOf('app', (f) => f === 'main.ts')]);
    electronHost.delete('electron');
    expect([...electronHost].filter((p) => !(p in pkg.dependencies))).toEqual([]);
    const serviceOnly = [...packagesOf('server')].filter((p) => !electronHost.has(p));
    expect(serviceOnly.length).toBeGreaterThan(3);
    expect(serviceOnly.filter((p) => p in pkg.dependencies)).toEqual([]);
  });
});
