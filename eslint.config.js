// The linter of `npm test`: only rules that catch real faults. The React hooks
// rules in the page (a hook called out of order, an effect that reads a value
// it does not list), and disable comments that say why and still silence
// something. No style rules: the formatter is for layout.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import eslintComments from '@eslint-community/eslint-plugin-eslint-comments';
import { brivaneRules } from './scripts/lint-rules.mjs';

const SOURCES = ['main', 'common', 'page', 'platform', 'engine', 'scripts', 'test', 'bench'].flatMap((d) => [
  `${d}/**/*.{ts,tsx,mts}`,
  `${d}/**/*.{js,mjs,cjs}`,
]);

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'out/**', '**/*.d.ts'] },
  {
    files: SOURCES,
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module', ecmaFeatures: { jsx: true } },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@eslint-community/eslint-comments': eslintComments },
    rules: {
      '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }],
      '@eslint-community/eslint-comments/no-unlimited-disable': 'error',
    },
  },
  {
    // React lives in the page only; elsewhere a function named use… is no hook
    files: ['page/**/*.{ts,tsx}', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // a refusal thrown on to the page is shown, never dropped by an empty catch
    files: ['page/**/*.{ts,tsx}'],
    ignores: ['page/**/*.test.{ts,tsx}'],
    plugins: { brivane: brivaneRules },
    rules: { 'brivane/swallowed-request': 'error' },
  },
  {
    // a screen's state changes through named transitions, never a setter made per field
    files: ['page/**/*.{ts,tsx}'],
    plugins: { brivane: brivaneRules },
    rules: { 'brivane/curried-setter': 'error' },
  },
);
