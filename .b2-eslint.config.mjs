/*
 * Lints the TypeScript under page/ for React hook misuse: broken hook rules are errors, doubtful
 * dependency lists only warnings.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
export default [
  { files: ['page/**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser }, plugins: { 'react-hooks': reactHooks }, rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' }, linterOptions: { reportUnusedDisableDirectives: 'warn' } },
];
