/*
 * Lints the project's JavaScript and TypeScript and enforces which folder may import what. ESLint
 * reads the exported array in order, and where several entries match a file, a later setting of a
 * rule replaces the earlier one together with its options. The presets therefore come first, the
 * folder rules of layerRules next, and the exceptions for plain JavaScript and for tests last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of the app: which folder may import what, and where the page's globals may be read.
const banned = (regex, message) => ({ regex, message });
/**
 * Only a slash or the end may follow the name: react-dom/client is refused, react-hook-form is
 * not.
 */
const noReact = banned('^react(-dom)?(/.*)?$', 'this layer runs in Node: no React');
const noUi = [
  noReact,
  banned('^\\.{1,2}/(.*/)?(app|screens|widgets)(/.*)?$', 'this layer sits below the user interface: no app, screens or widgets'),
  banned('^\\.{1,2}/(.*/)?platform/browser_', 'take the platform service by construction, not its browser implementation'),
];
/**
 * The import entries match separate folders because the options of no-restricted-imports do not
 * add up; hence models spreads noUi again. For widgets, ../app/theme passes and ../app/theme.css
 * is refused.
 */
const layerRules = [
  {
    files: ['src/core/**', 'src/l10n/**', 'src/providers/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: noUi }] },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noUi, banned('^\\.\\./', 'models import nothing but models')] }],
    },
  },
  {
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            banned('^\\.{1,2}/(.*/)?screens(/.*)?$', 'widgets import no screens'),
            banned('^\\.\\./app/(?!theme(_context)?$)', 'widgets take only the theme from app'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/browser_*', 'src/app/**', 'src/screens/**', 'src/widgets/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator'].map((name) => ({
          name,
          message: 'only the browser platform and the user interface read the page; take the service by construction',
        })),
      ],
    },
  },
];

/**
 * Browser and Node globals are both declared for all files, so it is no-restricted-globals that
 * keeps window out of the lower layers. disableTypeChecked has to follow the rules that need type
 * information, such as no-floating-promises.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  ...layerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
