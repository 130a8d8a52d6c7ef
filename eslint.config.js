import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/*
 * Import zones: dependencies point one way. ui knows nothing of the product; core knows no pages,
 * areas or shell; an area uses core and ui and reaches another area only through that area's
 * index.ts; the player shares core but no console pages; the shell composes them all. The
 * platform (server/) imports nothing of the app but the types-only wire module and the pure rules
 * both sides validate with (core/rules: no imports, no browser APIs), and test helpers
 * (testing/) stay out of shipped code. Imports are relative, so a zone is "an import that climbs
 * out of the folder into <name>/".
 */
const AREAS = ['screens', 'media', 'content', 'admin'];
const climbsInto = (names) => `^(\\.\\./)+(${names.join('|')})/`;

const zones = [
  {
    name: 'ui',
    files: ['src/ui/**'],
    patterns: [{ regex: climbsInto(['core', 'shell', 'player', ...AREAS]), message: 'ui/ knows nothing of the product: no core, shell, areas or player.' }],
  },
  {
    name: 'wire',
    files: ['src/core/wire/**'],
    patterns: [{ regex: '^(?!\\./)', message: 'core/wire is types only and imported by the platform too: it imports nothing.' }],
  },
  {
    name: 'rules',
    files: ['src/core/rules/**'],
    patterns: [{ regex: '^(?!\\./|vitest$)', message: 'core/rules runs on the platform too: it imports nothing outside itself.' }],
  },
  {
    name: 'core',
    files: ['src/core/**'],
    ignores: ['src/core/wire/**', 'src/core/rules/**'],
    patterns: [{ regex: climbsInto(['shell', 'player', ...AREAS]), message: 'core/ knows no pages, areas or shell; move the shared piece into core/ or ui/.' }],
  },
  ...AREAS.map((area) => ({
    name: area,
    files: [`src/${area}/**`],
    patterns: [
      { regex: climbsInto(['shell']), message: 'An area does not import from shell/; generic pieces live in core/ or ui/.' },
      {
        regex: `${climbsInto(['player', ...AREAS.filter((other) => other !== area)])}(?!index\\.ts$)`,
        message: "Another area is reached only through what its index.ts exports.",
      },
    ],
  })),
  {
    name: 'player',
    files: ['src/player/**'],
    patterns: [{ regex: climbsInto(['shell', ...AREAS]), message: 'The player shares core/ and ui/ but no console pages or shell.' }],
  },
  { name: 'shell', files: ['src/shell/**', 'src/*.{ts,tsx}'], patterns: [] },
  {
    name: 'server',
    files: ['server/**'],
    patterns: [
      { regex: '^(\\.\\./)+src/(?!core/wire/|core/rules/)', message: 'The platform imports nothing of the app but src/core/wire (types only) and src/core/rules.' },
      { regex: '^(\\.\\./)+src/core/wire/', allowTypeImports: true, message: 'src/core/wire is imported with `import type` only.' },
    ],
  },
];

const appCode = { regex: climbsInto(['server']), message: 'The app runs in the browser: it never imports the platform.' };
const testHelpers = { regex: '(^|/)testing/', message: 'Test helpers are for tests only.' };
const TESTS = ['**/*.test.*', '**/testing/**'];

function zoneBlocks({ files, ignores = [], patterns, name }) {
  const shared = name === 'server' ? patterns : [...patterns, appCode];
  const rule = (extra) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...shared, ...extra] }] });
  return [
    { files, ignores: [...ignores, ...TESTS], rules: rule(name === 'server' ? [] : [testHelpers]) },
    { files: files.flatMap((glob) => TESTS.map((test) => `${glob.replace(/\*\*$/, '')}${test}`)), ignores, rules: rule([]) },
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', '.test-results', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  ...zones.flatMap(zoneBlocks),
  {
    files: ['src/**'],
    ignores: ['src/core/config.ts', 'src/core/wire/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
        message: 'Build settings are read in src/core/config.ts only.',
      }],
    },
  },
  {
    files: ['src/core/wire/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'Program > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration, ExpressionStatement), ExportNamedDeclaration > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration)',
        message: 'core/wire holds types only: the platform imports it with `import type`.',
      }],
    },
  },
);
