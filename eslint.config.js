import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = ['fs', 'path', 'os', 'child_process', 'crypto', 'url', 'stream', 'events', 'util', 'net', 'http', 'https'];
const nodeImports = nodeBuiltins.flatMap((m) => [m, `node:${m}`, `${m}/*`, `node:${m}/*`]);

export default tseslint.config(
  { ignores: ['build/', 'dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/main/**', 'app/browser-host/**', 'app/main.ts', 'bench/**', 'tests/**', '*.config.*', 'scripts/**', 'server/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/renderer/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      // The App reaches disk and system only through the bridge.
      'no-restricted-imports': [
        'error',
        {
          paths: ['electron', 'playwright-core'],
          patterns: [
            { group: nodeImports, message: 'The App runs in the page: no Node modules.' },
            { group: ['**/main/*', '**/main.js', '**/browser-host/*', '**/bridge.js'], message: 'The App talks to the host only through the bridge.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/renderer/model/**', 'app/renderer/i18n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['electron', 'playwright-core'],
          patterns: [
            { group: nodeImports, message: 'The App runs in the page: no Node modules.' },
            { group: ['**/board/*', '**/editor/*', '**/settings/*', '**/ui/*', '**/hall/*', '**/sync/*', '**/backup/*', '**/themes/*', '**/reminders/*'], message: 'model/ and i18n/ import no screen code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/main/**', 'app/browser-host/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Only app/main.ts and app/bridge.ts may use Electron.' }], patterns: [{ group: ['**/renderer/*'], message: 'Host code does not import the App.' }] }],
    },
  },
);
