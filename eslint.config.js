// One lint for the whole repo: Expo's rules and the floors of the app: what each folder may
// import. Import cycles are checked over the whole graph at once by scripts/ciclos.sh.
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');

const app = (caminho) => `./apps/mobile/${caminho}`;
const SO_OS_TIPOS = ['./tipos.ts'];

/**
 * The floors, from the bottom: the error kinds; the platform contracts and the device store;
 * the rules, which do no input or output; the server access; the sync; the screens; the root,
 * which builds the app. A floor imports from those below it; the store and the platform only
 * their types.
 */
const ZONAS = [
  {
    target: app('erros'),
    from: ['banco', 'plataforma', 'regras', 'servidor', 'sincronizacao', 'telas'].map(app),
    message: 'Os tipos de erro ficam abaixo de todos os andares.',
  },
  {
    target: app('regras'),
    from: ['servidor', 'sincronizacao', 'telas'].map(app),
    message: 'As regras não dependem do servidor, da sincronização nem das telas.',
  },
  ...['banco', 'plataforma'].map((pasta) => ({
    target: app('regras'),
    from: app(pasta),
    // the tests' fixtures build their records with the store's helpers
    except: [...SO_OS_TIPOS, './__testes__'],
    message: 'As regras não fazem entrada nem saída: daqui, só os tipos.',
  })),
  {
    target: app('banco'),
    from: ['regras', 'servidor', 'sincronizacao', 'telas'].map(app),
    message: 'O banco do aparelho não conhece quem o usa.',
  },
  {
    target: app('servidor'),
    from: ['sincronizacao', 'telas'].map(app),
    message: 'O acesso ao servidor não conhece a sincronização nem as telas.',
  },
  {
    target: app('sincronizacao'),
    from: app('telas'),
    message: 'A sincronização não conhece as telas.',
  },
  {
    // Views and shared elements draw what they are given.
    target: [app('telas/vistas/**/Vista*.tsx'), app('telas/comum/*.tsx')],
    from: app('banco'),
    except: SO_OS_TIPOS,
    message: 'Uma vista não lê o banco: recebe o que mostra do hook da tela.',
  },
  {
    target: [app('telas/vistas/**/Vista*.tsx'), app('telas/comum/*.tsx')],
    from: app('sincronizacao'),
    message: 'Uma vista não fala com o coordenador: recebe o que mostra do hook da tela.',
  },
  // The screens' hooks get the app's singletons from ProvedorDeDependencias, never directly: the
  // device file's platform files and its opening (which hands out the app's repository) alike.
  ...['banco/aparelho*.ts', 'banco/abertura.ts', 'sincronizacao/sincronizador*.ts'].map((singular) => ({
    target: app('telas/vistas'),
    from: [app(singular)],
    message: 'As telas recebem o banco, o coordenador e os serviços por useDependencias (raiz/dependenciasDoApp.ts).',
  })),
  {
    // The composition root builds the app and hands it down; nothing below reaches up to it.
    target: ['erros', 'banco', 'plataforma', 'regras', 'servidor', 'sincronizacao', 'telas'].map(app),
    from: app('raiz'),
    message: 'A raiz monta o app e o entrega às telas: nenhum andar a importa.',
  },
  {
    target: './apps/central',
    from: './apps/mobile',
    message: 'O servidor não importa código do app.',
  },
];

module.exports = defineConfig([
  expo,
  {
    ignores: [
      'tmp/**',
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      'artefatos/**',
      'apps/mobile/modules/**/android/**',
      'apps/mobile/modules/**/ios/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['apps/mobile/tsconfig.json', 'apps/central/tsconfig.json', 'packages/contrato/tsconfig.json'],
        },
      },
    },
    rules: {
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
        {
          paths: [
            { name: '@expo/vector-icons', message: "Importe o conjunto usado: '@expo/vector-icons/MaterialIcons'." },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/**/*.ts', 'apps/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: ZONAS }],
    },
  },
  {
    // The start-up tests build the app as the entry does.
    files: ['apps/mobile/telas/__nativo__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: ZONAS.filter((zona) => zona.from !== app('raiz')) }] },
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
