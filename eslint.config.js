import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers that hold: only src/platform/ touches Capacitor and native plugins; screens and widgets
// reach the database through controllers, never db/db_class/; src/platform/ imports nothing above it
// (common/, resource/ and util/debug_log only); test hooks are loaded by main.tsx alone; setting/,
// userAccount/ and quiz/ use nothing of login/ or home/.
const NATIVE_PACKAGES = '^(@capacitor|@capacitor-community|@capgo|@aparajita)/';
const DB_CLASS = '(^|/)db/db_class(/|$)';
const ABOVE_PLATFORM =
  '^(\\.\\./)+(app|main|startup|root_content|db|net|home|login|quiz|routers|services|setting|test_hooks|theory_player|userAccount|widgets|provider|entity|offline_images|test)(/|$)|^(\\.\\./)+util/(?!debug_log$)';
const TEST_HOOKS = '(^|/)test_hooks(/|$)';
const LOGIN_OR_HOME = '^(\\.\\./)+(login|home)(/|$)';

const message = {
  native: 'Capacitor and native plugins are used only under src/platform/ (add a platform service).',
  dbClass: 'Screens and widgets reach the database through a controller, not db/db_class/.',
  platform: 'src/platform/ imports nothing above it: only common/, resource/ and util/debug_log.',
  testHooks: 'Test hooks are installed by main.tsx only.',
  feature:
    'setting/, userAccount/ and quiz/ import nothing from login/ or home/: move what they share down a layer.',
};

/** The same restriction for static imports and for import(). */
function restricted(entries) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: entries.map(([regex, msg]) => ({ regex, message: msg, allowTypeImports: false })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...entries.map(([regex, msg]) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message: msg,
      })),
    ],
  };
}

const SOURCE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*_test_support.{ts,tsx}', 'src/test/**'];
const SCREENS = ['src/**/*.tsx', 'src/widgets/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'out/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Later blocks replace the rule of earlier ones for the files they match, so each block lists
  // every restriction that holds for its files.
  {
    files: SOURCE,
    ignores: ['src/main.tsx', 'src/test_hooks/**'],
    rules: restricted([
      [NATIVE_PACKAGES, message.native],
      [TEST_HOOKS, message.testHooks],
    ]),
  },
  {
    files: SCREENS,
    ignores: [...TESTS, 'src/main.tsx', 'src/test_hooks/**'],
    rules: restricted([
      [NATIVE_PACKAGES, message.native],
      [TEST_HOOKS, message.testHooks],
      [DB_CLASS, message.dbClass],
    ]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restricted([[ABOVE_PLATFORM, message.platform]]),
  },
  // Its own rule name, so it adds to the restrictions above instead of replacing them.
  {
    files: ['src/{setting,userAccount,quiz}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: LOGIN_OR_HOME, message: message.feature }] },
      ],
    },
  },
);
