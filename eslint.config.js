/*
 * Lints the whole repository with type-aware TypeScript rules, then relaxes them for tests and
 * plain JavaScript, and finally adds import limits between the app's folders. Entries apply in
 * order, and for a file matched by several, the last setting of a rule wins. The relaxing entries
 * therefore have to follow the recommended sets, and the folder limits come from a function whose
 * result is spread in at the end.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/e2e/**', 'cloud/bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Boundaries between the folders (CONVENTIONS.md). Tests and the test kit may reach across them.
  ...boundaries(),
);

/**
 * Builds one entry per folder group, from the general to the specific. A later entry replaces the
 * options of the same rule instead of adding to them, so each specific entry must repeat the
 * Capacitor pattern. For example, a file in app/src/screens matches the first two entries and gets
 * only the second's three patterns; without `capacitor` there, it could import Capacitor freely.
 */
function boundaries() {
  const capacitor = { group: ['@capacitor/*'], message: 'Only app/src/platform talks to Capacitor.' };
  const cloudCall = {
    group: ['**/platform/cloud'],
    message: 'Screens and widgets never call cloud(); go through a service.',
  };
  const cloudClient = {
    group: ['@zorvemtica/cloud/client'],
    allowTypeImports: true,
    message: 'Screens and widgets take only types from the cloud client; queries and writes live in services.',
  };
  const upward = {
    group: ['**/screens', '**/screens/**', '**/app', '**/app/**'],
    allowTypeImports: true,
    message: 'Services never import screens or app/ (types only); emit an intent or take a callback instead.',
  };
  // Without allowTypeImports, type-only imports are refused here as well, unlike in the service
  // and cloud client patterns.
  const plain = {
    group: ['**/app', '**/app/**', '**/services', '**/services/**', '**/screens', '**/screens/**', '**/platform', '**/platform/**'],
    message: 'utils/ and models/ are plain code: no app/, services/, screens/ or platform/ import.',
  };
  // Test files skip the specific entries but still match the general one, so the Capacitor limit
  // holds for them outside platform/.
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  // The core rule is switched off in favour of the TypeScript one, which understands
  // allowTypeImports and would otherwise report the same imports twice.
  const rule = (...patterns) => ({
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  });
  return [
    { files: ['app/src/**/*.{ts,tsx}'], ignores: ['app/src/platform/**'], rules: rule(capacitor) },
    {
      files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
      ignores: tests,
      rules: rule(capacitor, cloudCall, cloudClient),
    },
    { files: ['app/src/services/**/*.{ts,tsx}'], ignores: tests, rules: rule(capacitor, upward) },
    { files: ['app/src/utils/**/*.{ts,tsx}', 'app/src/models/**/*.{ts,tsx}'], ignores: tests, rules: rule(capacitor, plain) },
  ];
}
