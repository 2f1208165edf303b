import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Direction rules: logic and common helpers stay free of React and of concrete browser adapters;
// only the app's assembly (main.tsx) and tests pick adapters.
const noUiInLogic = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'logics/ and common/ stay free of React.' },
    { group: ['**/platform/*/web', '**/platform/*/web.ts'], message: 'Only main.tsx picks concrete adapters.' },
    { group: ['**/ui/*', '**/login/*', '**/home/*', '**/delivering/*_page*', '**/not_delivered/*', '**/account/*'], message: 'Logic does not reach into screens.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/logics/**/*.ts', 'app/src/common/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', noUiInLogic] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx', '**/*.test.ts', '**/*.test.tsx', '**/test_support/**', 'app/src/platform/**', 'app/src/logics/**/*.ts', 'app/src/common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/*/web', '**/platform/*/web.ts'], message: 'Only main.tsx picks concrete adapters.' }] },
      ],
    },
  },
);
