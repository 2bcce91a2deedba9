import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const nodeBuiltins = ['fs', 'path', 'os', 'child_process', 'crypto', 'url', 'stream', 'events', 'util', 'net', 'http', 'https'];
const nodeImports = nodeBuiltins.flatMap((m) => [m, `node:${m}`, `${m}/*`, `node:${m}/*`]);
const noNode = { group: nodeImports, message: 'The App runs in the page: no Node modules.' };
const noHost = { group: ['**/host-core/*', '**/main.js', '**/browser-host/*', '**/bridge.js'], message: 'The App talks to the host only through the bridge.' };
const appPaths = ['electron', 'playwright-core'];

/** The App's rule for one folder: no Node, no host code, and the folder's own bans. */
const appImports = (...patterns) => ['error', { paths: appPaths, patterns: [noNode, noHost, ...patterns] }];

// The task data (the lists the task file and the sync rows carry) has one writer, model/: an
// assignment to one of them, to one of their entries, or a call that changes a list in place.
// A task's own fields cannot be told apart by syntax alone; the model's functions change them.
const TASK_DATA = '/^(tasks|deleted|clients|clientsModifiedAt|hiddenClients)$/';
const TASK_LISTS = '/^(tasks|deleted|clients|hiddenClients)$/';
const LIST_CHANGES = '/^(push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/';
const onlyTheModel = 'Task data is written by model/ only: call a function of model/tasks.ts (or add one there).';
const taskDataWrites = [
  { selector: `AssignmentExpression > MemberExpression.left[object.name='state'][property.name=${TASK_DATA}]`, message: onlyTheModel },
  { selector: `AssignmentExpression > MemberExpression.left[object.object.name='state'][object.property.name=${TASK_LISTS}]`, message: onlyTheModel },
  { selector: `UnaryExpression[operator='delete'] > MemberExpression[object.object.name='state'][object.property.name=${TASK_LISTS}]`, message: onlyTheModel },
  { selector: `CallExpression > MemberExpression.callee[object.object.name='state'][object.property.name=${TASK_LISTS}][property.name=${LIST_CHANGES}]`, message: onlyTheModel },
];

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
    files: ['app/host-core/**', 'app/browser-host/**', 'app/main.ts', 'server/**', 'bench/**', 'tests/**', '*.config.*', 'scripts/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // A cycle makes the order in which modules start a matter of luck, and it is how a
    // layer starts to depend on the one above it. Type-only imports are erased and do not count.
    files: ['app/**/*.ts', 'server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // Sources import each other as `./x.js`, which TypeScript maps to `./x.ts`.
      'import-x/resolver-next': [createNodeResolver({ extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/renderer/**'],
    languageOptions: { globals: globals.browser },
    // The App reaches disk and system only through the bridge.
    rules: { 'no-restricted-imports': appImports() },
  },
  {
    files: ['app/renderer/model/**', 'app/renderer/i18n/**'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/board/*', '**/editor/*', '**/settings/*', '**/ui/*', '**/hall/*', '**/sync/*', '**/backup/*', '**/themes/*', '**/reminders/*', '**/account/*', '**/restore/*', '**/updates/*', '**/onboarding/*', '**/commands/*'],
        message: 'model/ and i18n/ import no screen code.',
      }),
    },
  },
  {
    // The sync engine sits beside the model: it reaches tasks, storage and the server only.
    // The screens that sign in and show the account live in account/, above it.
    files: ['app/renderer/sync/**'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/board/*', '**/editor/*', '**/settings/*', '**/ui/*', '**/hall/*', '**/backup/*', '**/themes/*', '**/reminders/*', '**/account/*', '**/updates/*', '**/onboarding/*', '**/commands/*'],
        message: 'The sync engine imports only model/, platform/, protocol/, restore/ and the texts of i18n/.',
      }),
    },
  },
  {
    // What a restore keeps, shared by the backup section and the sync engine: it sits on the
    // model, beneath both.
    files: ['app/renderer/restore/**'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/board/*', '**/editor/*', '**/settings/*', '**/ui/*', '**/hall/*', '**/sync/*', '**/backup/*', '**/themes/*', '**/reminders/*', '**/account/*', '**/updates/*', '**/onboarding/*', '**/commands/*'],
        message: 'restore/ imports only model/, platform/ and i18n/.',
      }),
    },
  },
  {
    // The dialog is a frame the subsystems put their sections into: it names none of them.
    // Its tests may drive the controls of those sections.
    files: ['app/renderer/settings/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/account/*', '**/backup/*', '**/reminders/*', '**/sync/*', '**/updates/*'],
        message: 'settings/ holds the dialog; the subsystems register their sections in it, not the other way round.',
      }),
    },
  },
  {
    files: ['app/renderer/editor/**'],
    rules: { 'no-restricted-imports': appImports({ group: ['**/board/*'], message: 'The editor and the board meet through the model, not each other.' }) },
  },
  {
    // The board asks for the editor with the openEditor event.
    files: ['app/renderer/board/**'],
    rules: { 'no-restricted-imports': appImports({ group: ['**/editor/*'], message: 'The board and the editor meet through the model, not each other.' }) },
  },
  {
    files: ['app/renderer/ui/**'],
    rules: { 'no-restricted-imports': appImports({ group: ['**/model/*'], message: 'ui/ holds DOM helpers that know nothing of tasks or state.' }) },
  },
  {
    files: ['app/renderer/themes/**'],
    rules: { 'no-restricted-imports': appImports({ group: ['**/settings/*'], message: 'The settings dialog shows the themes; the themes do not reach into it (emit settingsChanged).' }) },
  },
  {
    files: ['protocol/**'],
    rules: {
      // Shared by the App and the service, so it must run in both and drag neither along:
      // TypeBox (the schemas, runs in both) and its own files, nothing else.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!@sinclair/typebox(/value|/errors)?$|\\./[\\w-]+\\.js$)', message: 'protocol/ imports only TypeBox and its own files.' }] },
      ],
    },
  },
  {
    files: ['app/host-core/**', 'app/browser-host/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Only app/main.ts and app/bridge.ts may use Electron.' }], patterns: [{ group: ['**/renderer/*'], message: 'Host code does not import the App.' }] }],
    },
  },
  {
    // The core sits under both hosts: what they share moves down into it, never the other way.
    files: ['app/host-core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only app/main.ts and app/bridge.ts may use Electron.' }],
          patterns: [
            { group: ['**/renderer/*'], message: 'Host code does not import the App.' },
            { group: ['**/electron/*', '**/browser-host/*', '**/main.js', '**/bridge.js'], message: 'The host core imports neither host.' },
          ],
        },
      ],
    },
  },
  {
    // `tenvo add` makes a task by the App's own rules while no window runs: the DOM-free
    // model modules that hold those rules, and nothing else of the App.
    files: ['app/browser-host/add-task.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only app/main.ts and app/bridge.ts may use Electron.' }],
          patterns: [
            {
              regex: 'renderer/(?!model/(line-task|task|settings)\\.js$|i18n/i18n\\.js$)',
              message: 'Only the DOM-free task rules of the App may be used here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/renderer/**/*.ts'],
    // Tests set up their fixtures by hand.
    ignores: ['app/renderer/model/**', 'app/renderer/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...taskDataWrites] },
  },
);
