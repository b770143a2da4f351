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
  {
    // a connection takes the app's one TLS context on the trusted roots (handed the roots, each parses them again),
    // and a copy reads its file to the end
    files: ['main/**/*.ts', 'engine/**/*.ts', 'platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(copyFile|copyFileSync|cp|cpSync)$/]',
          message:
            "Copy through copyFileAt or copyFileIn (main/core/read-file.ts), which read to the file's end: the kernel's copy waits for ever when another program cuts the file short meanwhile.",
        },
        {
          selector:
            ":matches(NewExpression[callee.name=/^(WebSocket|Agent|HttpsAgent|UndiciAgent)$/], CallExpression[callee.property.name=/^(connect|request|get)$/]) Property[key.name='ca']",
          message:
            "Hand the connection the app's one TLS context, `secureContext: trustingSecureContext(ctx, ca)` (main/net/certificates.ts): the roots handed to each connection are parsed again, 30 ms and more of the main thread.",
        },
      ],
    },
  },
);
