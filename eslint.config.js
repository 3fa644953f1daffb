// One lint for the whole repo: Expo's rules plus a ban on import cycles.
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expo,
  {
    ignores: ['tmp/**', '**/node_modules/**', '**/dist/**', '**/dist-*/**', '**/.expo/**', 'artefatos/**', 'apps/mobile/modules/**/android/**', 'apps/mobile/modules/**/ios/**'],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['apps/mobile/tsconfig.json', 'apps/servidor-local/tsconfig.json', 'packages/contrato/tsconfig.json'] },
      },
    },
    rules: {
      'import/no-cycle': 'error',
      'import/no-unresolved': 'off',
      // Screens load the device copy in effects and set state when the read settles; the rule
      // cannot tell that from a synchronous cascade.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // The package's index loads every icon set's font on the web (4 MB); the app uses one.
    files: ['apps/mobile/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Importe o conjunto usado: '@expo/vector-icons/MaterialIcons'." }] },
      ],
    },
  },
  {
    // Each schema of the contract and its static type share one name (a value and a type).
    files: ['packages/contrato/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // jest.mock factories and lazy test fixtures load modules with require by design.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/__testes__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
