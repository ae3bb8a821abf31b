import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { minimatch } from 'minimatch';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Besides the ladder below: only src/platform/ touches Capacitor and native plugins; screens and widgets
// reach the database through controllers, never db/db_class/; src/platform/ imports nothing above it
// (common/, resource/ and util/debug_log only); test hooks are loaded by main.tsx alone; setting/,
// userAccount/ and quiz/ use nothing of login/ or home/.
const NATIVE_PACKAGES = '^(@capacitor|@capacitor-community|@capgo|@aparajita)/';
const DB_CLASS = '(^|/)db/db_class(/|$)';
const ABOVE_PLATFORM =
  '^(\\.\\./)+(app|main|startup|root_content|db|net|home|login|quiz|routers|services|setting|test_hooks|theory_player|userAccount|widgets|provider|entity|offline_images|test)(/|$)|^(\\.\\./)+util/(?!debug_log$)';
const TEST_HOOKS = '(^|/)test_hooks(/|$)';
const LOGIN_OR_HOME = '^(\\.\\./)+(login|home)(/|$)';

// The layer ladder, top down. A file sits on the rung whose file list names it, else on the first
// rung whose folder pattern matches it. Imports (type-only ones and import() included) point down
// the ladder or stay on their rung; on the screens rung they stay inside their feature folder.
// LADDER_EXCEPTIONS are the only imports that do otherwise.
export const RUNGS = [
  {
    name: 'composition',
    files: ['src/main.tsx', 'src/app.tsx', 'src/startup.ts', 'src/root_content.tsx', 'src/test_hooks/**'],
  },
  {
    name: 'route table',
    files: [
      'src/routers/routers.ts',
      'src/routers/home_routes.ts',
      'src/routers/push_routes.ts',
      'src/routers/splash_routes.ts',
      'src/routers/navigator_host.tsx',
      'src/routers/404.tsx',
      'src/{quiz,login,setting,userAccount}/*_router.ts',
    ],
  },
  { name: 'feature screens', files: ['src/{home,login,quiz,setting,userAccount,chat}/**'] },
  {
    name: 'widgets',
    files: [
      'src/widgets/**',
      'src/provider/theme_provider.tsx',
      // The lesson player is a content view that theory sections embed.
      'src/theory_player/**/*.tsx',
      'src/theory_player/use_lesson_player.ts',
      // The request client's dialogs, toasts and error page on the app's widgets.
      'src/net/request_ui_app.ts',
      'src/util/quiz_marks.tsx',
    ],
  },
  {
    name: 'controllers and services',
    files: [
      'src/services/**',
      'src/offline_images/**',
      'src/theory_player/**/*.ts',
      'src/db/controller/**',
      'src/util/background.ts',
      'src/util/background_tasks.ts',
      'src/util/background_worker.ts',
      // Push handling and the marks' sync run start-up and sync steps of the controllers.
      'src/util/pushNotification.ts',
      'src/util/sync_marks.ts',
      // The read-aloud front of the speech views, over the speech service.
      'src/util/tts_util.ts',
    ],
  },
  {
    name: 'session',
    files: [
      'src/routers/application.ts',
      'src/routers/fluro_navigator.tsx',
      'src/routers/navigator_utils.ts',
      'src/routers/route_observer.ts',
      'src/net/server_action.ts',
      'src/util/commonAction.ts',
      'src/util/utilsController.ts',
      'src/util/push_payload.ts',
      'src/util/notification_service.ts',
      'src/util/attribution_manager.ts',
      'src/util/OfflineTimeManager.ts',
      'src/util/NetworkHelper.ts',
      'src/util/DeviceIdentifierService.ts',
      'src/util/clear_user_study_data.ts',
      'src/util/question_rows.ts',
      'src/util/search_marking.ts',
      'src/util/utils.ts',
      'src/util/tip.tsx',
      'src/util/lifecycle_wiring.ts',
      'src/util/safe_html.ts',
    ],
  },
  {
    name: 'net and db',
    files: [
      'src/net/**',
      'src/db/**',
      'src/entity/**',
      'src/model/**',
      // Helpers over platform services that the request client and the database use.
      'src/util/settings_store.ts',
      'src/util/trusted_time_service.ts',
      'src/util/stopwatch.ts',
      'src/util/offline_storage.ts',
      'src/util/zip_reader.ts',
      'src/util/device_fingerprint.ts',
      'src/util/time_values.ts',
      'src/util/l18n.ts',
      'src/util/event_bus.ts',
      'src/util/translator_link.ts',
    ],
  },
  { name: 'platform', files: ['src/platform/**'] },
  {
    name: 'leaves',
    files: ['src/util/**', 'src/common/**', 'src/resource/**', 'src/provider/**', 'src/routers/**'],
  },
];

// [from, to, why]: the imports that leave the ladder, each with its reason.
export const LADDER_EXCEPTIONS = [
  [
    'src/home/home_page.tsx',
    'src/{quiz,userAccount}/page/*.tsx',
    "Home's tabs are the other features' pages",
  ],
];

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const EXPLICIT = new Map(
  RUNGS.flatMap((rung, index) => rung.files.filter((f) => !/[*{]/.test(f)).map((f) => [f, index])),
);

/** The rung index of a repository path, or null outside the ladder. */
export function rungOf(file) {
  if (EXPLICIT.has(file)) return EXPLICIT.get(file);
  const index = RUNGS.findIndex((rung) => rung.files.some((f) => /[*{]/.test(f) && minimatch(file, f)));
  return index < 0 ? null : index;
}

/** The repository path an import names: the first file that exists, else the name with ".ts". */
function resolveImport(fromFile, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(ROOT, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return `${base}.ts`;
}

/** Why an import may leave the ladder, or null when it breaks it. */
export function ladderBreach(fromFile, toFile) {
  const from = rungOf(fromFile);
  const to = rungOf(toFile);
  if (from === null || to === null) return null;
  const crossFeature =
    RUNGS[from].name === 'feature screens' && to === from && fromFile.split('/')[1] !== toFile.split('/')[1];
  if (to > from || (to === from && !crossFeature)) return null;
  if (LADDER_EXCEPTIONS.some(([a, b]) => minimatch(fromFile, a) && minimatch(toFile, b))) return null;
  return crossFeature
    ? `Feature screens import no other feature (${toFile}): move what they share down a rung.`
    : `The ${RUNGS[from].name} rung imports nothing of the ${RUNGS[to].name} rung above it (${toFile}).`;
}

const ladderPlugin = {
  rules: {
    'imports-point-down': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const fromFile = path.relative(ROOT, context.filename).split(path.sep).join('/');
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const breach = ladderBreach(fromFile, resolveImport(fromFile, source));
          if (breach) context.report({ node, message: breach });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};

const message = {
  native: 'Capacitor and native plugins are used only under src/platform/ (add a platform service).',
  dbClass: 'Screens and widgets reach the database through a controller, not db/db_class/.',
  platform: 'src/platform/ imports nothing above it: only common/, resource/ and util/debug_log.',
  testHooks: 'Test hooks are installed by main.tsx only.',
  requestClient:
    'Screens and widgets call the server through a controller or serverAction, not the request client.',
  feature:
    'setting/, userAccount/ and quiz/ import nothing from login/ or home/: move what they share down a layer.',
  settings:
    'Stored settings are read and written through util/settings_store with a key of util/settings_schema.',
};

// The one way to the preferences and the secure storage besides src/platform/ itself: the settings
// store. The start-up's first load in main.tsx and the dev-only test hooks (which read and seed
// arbitrary keys for the e2e runs) are the only other users.
const SETTINGS_ACCESS = ['src/util/settings_store.ts', 'src/main.tsx', 'src/test_hooks/**'];

/** The same restriction for static imports and for import(); `syntax` adds selectors of its own. */
function restricted(entries, syntax = []) {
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
      ...syntax,
    ],
  };
}

const SOURCE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*_test_support.{ts,tsx}', 'src/test/**'];
const TEST_BEDS = ['src/**/test_support/**', 'src/**/*_test_bed.ts'];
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
    rules: restricted(
      [
        [NATIVE_PACKAGES, message.native],
        [TEST_HOOKS, message.testHooks],
        [DB_CLASS, message.dbClass],
      ],
      [{ selector: "MemberExpression[property.name='requestNetwork']", message: message.requestClient }],
    ),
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
  // Its own rule, so it adds to the restrictions above instead of replacing them.
  {
    files: SOURCE,
    ignores: [...TESTS, ...TEST_BEDS, 'src/platform/**', ...SETTINGS_ACCESS],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'preferences', message: message.settings },
        { property: 'secureStorage', message: message.settings },
      ],
    },
  },
  // One block per rung: its files may import only down the ladder (the rung's name is in the message).
  ...RUNGS.map((rung) => ({
    files: rung.files,
    ignores: [...TESTS, ...TEST_BEDS],
    plugins: { ladder: ladderPlugin },
    rules: { 'ladder/imports-point-down': 'error' },
  })),
);
