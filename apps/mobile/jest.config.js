const path = require('node:path');

// The core folders run on plain Node against real SQLite files and real local HTTP servers;
// the screens run under jest-expo with Testing Library; the phone builds' platform files load
// under jest-expo's Android and iOS presets, with the screens' phone-only paths.
const nucleo = ['banco', 'regras', 'servidor', 'sincronizacao', 'plataforma'];
const ignorarNaTransformacao = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|drizzle-orm|standard-navigation)',
];

module.exports = {
  // A cold run transforms React Native and Expo on the first render of each screen suite,
  // which alone can pass jest's 5 s default on a fresh machine.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'nucleo',
      testEnvironment: 'node',
      testMatch: nucleo.map((pasta) => `<rootDir>/${pasta}/**/*.test.ts`),
      testPathIgnorePatterns: ['/node_modules/', '/__nativo__/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // expo-sqlite's statement layer is tried as shipped (with the repository's patch)
      transformIgnorePatterns: ['/node_modules/(?!expo-sqlite/)'],
      // (its package exports only the whole module, which needs the native side)
      moduleNameMapper: {
        '^expo-sqlite/build/(.*)$': `${path.dirname(require.resolve('expo-sqlite/package.json'))}/build/$1`,
      },
    },
    {
      displayName: 'telas',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/telas/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/__nativo__/'],
      setupFiles: ['<rootDir>/telas/__testes__/preparar.ts'],
      transformIgnorePatterns: ignorarNaTransformacao,
    },
    ...['android', 'ios'].map((sistema) => ({
      displayName: sistema,
      preset: `jest-expo/${sistema}`,
      // the platform files, and the screens' paths that only a phone takes
      testMatch: ['<rootDir>/plataforma/__nativo__/*.test.ts', '<rootDir>/telas/__nativo__/*.test.tsx'],
      setupFiles: ['<rootDir>/telas/__testes__/preparar.ts'],
      transformIgnorePatterns: ignorarNaTransformacao,
    })),
  ],
};
