// What a build of the desktop program needs before it may leave this machine. A release is
// signed (Windows: a code-signing certificate and the publisher name the updater checks every
// download against; macOS: a Developer ID, the hardened runtime and Apple's notarization),
// talks to a real service over https, and finds its updates on a real https feed. Unsigned,
// the program's fuses and archive hash could be flipped back by anyone, electron-updater
// would install whatever the feed serves, and a Mac with Apple silicon would refuse to start
// a program whose fuses were flipped without signing it again.
//
// electron-builder.yml holds everything that is the same for every build; what differs per
// release comes from the environment and is laid over it here, for `npm run dist`.

export type Env = Readonly<Record<string, string | undefined>>;
export type DesktopPlatform = 'win' | 'mac';

/** The settings laid over electron-builder.yml (electron-builder merges them as its -c options). */
export type Overrides = Record<string, unknown>;

const set = (env: Env, name: string): string | null => {
  const v = env[name]?.trim();
  return v ? v : null;
};

/** Names reserved for documentation and tests, and names that only this machine or network knows. */
const NOT_PUBLIC = [/\.invalid$/, /\.test$/, /\.example$/, /\.localhost$/, /\.local$/, /\.internal$/, /(^|\.)example\.(com|net|org)$/];

function privateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1' || h === '::' || h.startsWith('fe80:') || h.startsWith('fc') || h.startsWith('fd')) return true;
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
}

/**
 * Why `text` is no address of a real https service that everyone's copy can reach, or null
 * when it is one. `what` names the setting in the message.
 */
export function publicHttpsProblem(what: string, text: string | null, opts: { pathAllowed: boolean }): string | null {
  if (text === null) return `${what} is not set: name the https address of the real service.`;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return `${what} is not an address: ${text}`;
  }
  if (u.protocol !== 'https:') return `${what} must use https (got ${text}).`;
  if (u.username || u.password) return `${what} must not carry a user name or password (they would ship inside the program).`;
  if (!opts.pathAllowed && (u.pathname !== '/' || u.search || u.hash)) return `${what} must be a scheme and host only, such as https://tenvo.example.com (got ${text}).`;
  const host = u.hostname.toLowerCase();
  if (privateAddress(host) || !host.includes('.') || NOT_PUBLIC.some((re) => re.test(host))) {
    return `${what} names ${host}, which is no public service: every installed copy would fail to reach it.`;
  }
  return null;
}

/** The platforms a `npm run dist` command line builds for; the running system's when none is named. */
export function platformsOf(args: readonly string[], system: string): DesktopPlatform[] | null {
  const out = new Set<DesktopPlatform>();
  for (const a of args) {
    if (a === '--win' || a === '-w' || a === '--windows') out.add('win');
    if (a === '--mac' || a === '-m' || a === '--macos') out.add('mac');
  }
  if (out.size === 0) {
    if (system === 'win32') out.add('win');
    else if (system === 'darwin') out.add('mac');
    else return null;
  }
  return [...out];
}

/** The update feed a release names: TENVO_UPDATE_URL. */
export const updateFeed = (env: Env): string | null => set(env, 'TENVO_UPDATE_URL');

/** Every reason the environment is not one a release may be built in; empty when it is. */
export function releaseProblems(env: Env, platforms: readonly DesktopPlatform[]): string[] {
  const problems: string[] = [];
  const api = publicHttpsProblem('TENVO_API_BASE', set(env, 'TENVO_API_BASE') ?? set(env, 'VITE_TENVO_API_BASE'), { pathAllowed: false });
  if (api) problems.push(api);
  if (platforms.includes('win')) {
    const cert = set(env, 'WIN_CSC_LINK') ?? set(env, 'CSC_LINK');
    const password = set(env, 'WIN_CSC_KEY_PASSWORD') ?? set(env, 'CSC_KEY_PASSWORD');
    const fromStore = set(env, 'TENVO_WIN_CERT_SHA1');
    if (!cert && !fromStore) {
      problems.push('Windows signing: set WIN_CSC_LINK (or CSC_LINK) to the code-signing certificate, or TENVO_WIN_CERT_SHA1 to its thumbprint in the certificate store.');
    } else if (cert && !password) {
      problems.push('Windows signing: WIN_CSC_KEY_PASSWORD (or CSC_KEY_PASSWORD) is not set for the certificate.');
    }
    if (!set(env, 'TENVO_WIN_PUBLISHER')) {
      problems.push('TENVO_WIN_PUBLISHER is not set: the publisher name exactly as the certificate names it, which the updater checks each downloaded installer against.');
    }
    // Only the Windows build updates itself; without a feed it never would.
    const feed = publicHttpsProblem('TENVO_UPDATE_URL', updateFeed(env), { pathAllowed: true });
    if (feed) problems.push(feed);
  }
  if (platforms.includes('mac')) {
    if (!set(env, 'CSC_LINK') && !set(env, 'CSC_NAME')) {
      problems.push('macOS signing: set CSC_LINK (a Developer ID Application certificate) and CSC_KEY_PASSWORD, or CSC_NAME to a Developer ID identity in the keychain.');
    } else if (set(env, 'CSC_LINK') && !set(env, 'CSC_KEY_PASSWORD')) {
      problems.push('macOS signing: CSC_KEY_PASSWORD is not set for the certificate.');
    }
    const byApiKey = ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'].every((n) => set(env, n));
    const byAppleId = ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'].every((n) => set(env, n));
    const byProfile = set(env, 'APPLE_KEYCHAIN_PROFILE') !== null;
    if (!byApiKey && !byAppleId && !byProfile) {
      problems.push(
        'macOS notarization: set APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER, or APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID, or APPLE_KEYCHAIN_PROFILE.',
      );
    }
  }
  return problems;
}

/** What a release lays over electron-builder.yml (checked with `releaseProblems` first). */
export function releaseOverrides(env: Env): Overrides {
  const publisherName = set(env, 'TENVO_WIN_PUBLISHER');
  const sha1 = set(env, 'TENVO_WIN_CERT_SHA1');
  const feed = updateFeed(env);
  return {
    win: {
      signtoolOptions: {
        ...(publisherName ? { publisherName } : {}),
        ...(sha1 ? { certificateSha1: sha1 } : {}),
      },
    },
    ...(feed ? { publish: { provider: 'generic', url: feed, channel: 'latest' } } : {}),
  };
}

/**
 * A test build (`npm run dist:unsigned`): not for anyone else's machine. macOS gets an ad-hoc
 * signature, without which Apple silicon refuses to start the program once its fuses are
 * flipped; nothing is notarized, and electron-builder does not insist on a certificate.
 */
export function unsignedOverrides(): Overrides {
  return {
    forceCodeSigning: false,
    mac: { identity: '-', notarize: false },
  };
}
