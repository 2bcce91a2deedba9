// `npm run package:linux`: the Debian package of the browser host, from what `npm run build`
// made and the modules already in node_modules (nothing is downloaded). It installs
//   /usr/lib/tenvo         the built App, the host and the modules the host loads
//   /usr/bin/tenvo         the command
//   /usr/share/applications/tenvo.desktop and the icon in the icon theme's sizes
// and says what it needs from the system. The .deb goes to dist/.

import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appIcon } from '../app/assets/make-icons.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const version = pkg.version;
const LIB = '/usr/lib/tenvo';
/** The sizes desktops look for in the hicolor theme. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];
/** The modules the host itself imports; their own dependencies come along. */
const HOST_MODULES = ['playwright-core', 'dbus-next', 'rrule'];

// `--out=DIR` puts the package (and its staging folder) elsewhere than dist/.
const outArg = process.argv.find((a) => a.startsWith('--out='));
const out = outArg ? path.resolve(outArg.slice('--out='.length)) : path.join(ROOT, 'dist');
const stage = path.join(out, 'deb-root');
const lib = path.join(stage, LIB.slice(1));

for (const need of ['build/host/browser-host/index.js', 'build/renderer/index.html']) {
  if (!existsSync(path.join(ROOT, need))) throw new Error(`${need} is missing: run npm run build first.`);
}
rmSync(stage, { recursive: true, force: true });
mkdirSync(lib, { recursive: true });

// The host (not the Electron one, which this package does not carry) and the App's files.
for (const part of ['browser-host', 'host-core', 'renderer', 'bridge-api.js']) {
  cpSync(path.join(ROOT, 'build', 'host', part), path.join(lib, 'build', 'host', part), { recursive: true, filter: (f) => !f.endsWith('.map') });
}
cpSync(path.join(ROOT, 'build', 'renderer'), path.join(lib, 'build', 'renderer'), { recursive: true });
for (const icon of ['icon.png', 'tray.png']) cpSync(path.join(ROOT, 'app', 'assets', icon), path.join(lib, 'app', 'assets', icon));
// What the host reads of package.json: its name (to find its own folder) and the version.
writeFileSync(path.join(lib, 'package.json'), JSON.stringify({ name: pkg.name, productName: pkg.productName, version, type: 'module', private: true }, null, 2) + '\n');

/** The folder of `name` as Node would find it from `from` (a package folder). */
function resolvePackage(name, from) {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === ROOT || path.dirname(dir) === dir) throw new Error(`module ${name} is not installed (npm install first)`);
  }
}

// The modules, each with the ones it needs, copied as they are installed.
const copied = new Set();
const queue = HOST_MODULES.map((name) => ({ name, from: ROOT }));
while (queue.length > 0) {
  const { name, from } = queue.shift();
  const dir = resolvePackage(name, from);
  if (copied.has(dir)) continue;
  copied.add(dir);
  cpSync(dir, path.join(lib, path.relative(ROOT, dir)), { recursive: true, dereference: true, filter: (f) => !f.endsWith('.map') });
  const meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  for (const dep of Object.keys({ ...meta.dependencies, ...meta.optionalDependencies })) {
    try {
      queue.push({ name: dep, from: dir });
      resolvePackage(dep, dir);
    } catch (err) {
      // An optional dependency that is not installed here is not needed either.
      if (meta.optionalDependencies?.[dep] === undefined) throw err;
      queue.pop();
    }
  }
}

const write = (rel, text, mode = 0o644) => {
  const file = path.join(stage, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
};

write('usr/bin/tenvo', `#!/bin/sh\n# Tenvo: see \`tenvo --help\`.\nexec node ${LIB}/build/host/browser-host/index.js "$@"\n`, 0o755);
write(
  'usr/share/applications/tenvo.desktop',
  [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tenvo',
    'GenericName=Task list',
    'GenericName[pl]=Lista zadań',
    'Comment=Tasks, clients and deadlines for photographers and video makers',
    'Comment[pl]=Zadania, klienci i terminy dla fotografów i filmowców',
    'Exec=tenvo',
    'Icon=tenvo',
    'Terminal=false',
    'Categories=Office;ProjectManagement;',
    'StartupNotify=true',
    'Actions=quick-add;',
    '',
    '[Desktop Action quick-add]',
    'Name=Add a task',
    'Name[pl]=Dodaj zadanie',
    'Exec=tenvo quick-add',
    '',
  ].join('\n'),
);
for (const size of ICON_SIZES) {
  const file = path.join(stage, 'usr/share/icons/hicolor', `${size}x${size}`, 'apps', 'tenvo.png');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, appIcon(size));
}
write('usr/share/doc/tenvo/copyright', `Tenvo ${version}\nThe program and its bundled modules under /usr/lib/tenvo/node_modules come with their own licence files.\n`);

const installedKiB = (function size(p) {
  const s = statSync(p);
  return s.isDirectory() ? readdirSync(p).reduce((n, e) => n + size(path.join(p, e)), 0) : s.size;
})(stage);

// Icon and menu caches, where the desktop keeps them; nothing of the user's is touched.
const refresh = [
  '#!/bin/sh',
  'set -e',
  'if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi',
  'if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t -f /usr/share/icons/hicolor || true; fi',
  'exit 0',
  '',
].join('\n');
write('DEBIAN/postinst', refresh, 0o755);
write('DEBIAN/postrm', refresh, 0o755);
write(
  'DEBIAN/control',
  [
    'Package: tenvo',
    `Version: ${version}`,
    'Section: utils',
    'Priority: optional',
    'Architecture: all',
    'Maintainer: Tenvo <hello@tenvo.app>',
    `Installed-Size: ${Math.ceil(installedKiB / 1024)}`,
    'Depends: nodejs (>= 20.19), chromium | google-chrome-stable, libnotify-bin, zenity',
    'Recommends: libsecret-tools',
    'Homepage: https://tenvo.app',
    `Description: ${pkg.description}`,
    ' Tenvo keeps tasks, clients, amounts and deadlines in one list, with reminders',
    ' that arrive as desktop notifications, a tray icon and a `tenvo add` command.',
    '',
  ].join('\n'),
);

mkdirSync(out, { recursive: true });
const deb = path.join(out, `tenvo_${version}_all.deb`);
execFileSync('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
rmSync(stage, { recursive: true, force: true });
console.log(`${deb}: ${(statSync(deb).size / 1024 / 1024).toFixed(1)} MiB (installed ${(installedKiB / 1024 / 1024).toFixed(1)} MiB)`);
