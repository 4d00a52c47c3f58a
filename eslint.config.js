import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Imports that a layer may not make: dependencies run records <- storage <- state <- sync <- ui, app wires them. */
function layerRule(forbidden, message) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((layer) => ({ group: [`**/${layer}/*`, `**/${layer}`], message })) },
    ],
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'public/colorScheme.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/require-await': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['eslint.config.js', 'public/colorScheme.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/records/**'],
    rules: layerRule(['storage', 'state', 'sync', 'ui', 'app', 'server'], 'records import no other layer'),
  },
  {
    files: ['src/storage/**'],
    rules: layerRule(['state', 'sync', 'ui', 'app', 'server'], 'storage imports only records'),
  },
  {
    files: ['src/state/**'],
    rules: layerRule(['sync', 'ui', 'app', 'server'], 'state imports only records and storage'),
  },
  {
    files: ['src/sync/**'],
    rules: layerRule(['ui', 'app', 'server'], 'sync imports no screen and not the composition root'),
  },
  {
    files: ['src/ui/**'],
    rules: layerRule(
      ['app', 'server', 'storage'],
      'screens reach the instances through the provider, never app or storage',
    ),
  },
  {
    // screens edit the records they show in place and write the store's fields
    // (currentTerm and the rest) before they call its operations, which then
    // notify: the records are plain mutable objects by design, not React state
    files: ['src/ui/**'],
    rules: { 'react-hooks/immutability': 'off' },
  },
  {
    files: ['server/**'],
    rules: layerRule(['storage', 'state', 'ui', 'app'], 'the server uses only records and the wire names'),
  },
  {
    // tests and tools build their instances through the composition root
    files: ['e2e/**', 'bench/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx', '*.config.ts'],
    rules: { 'no-console': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // Playwright's fixtures call their callback "use"
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
