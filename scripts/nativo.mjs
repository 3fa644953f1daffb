// The phone builds, as far as a machine without the Android SDK and Xcode can check them: the
// native projects that `expo prebuild` writes for each variant (in a throw-away copy of the app)
// and the Android and iOS bundles compiled to Hermes bytecode. Fails on the first variant whose
// identity, permissions or clear-text rule is not the expected one.
// node scripts/nativo.mjs   (works in artefatos/nativo, inside the repo so the packages resolve)
import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const RAIZ = resolve(import.meta.dirname, '..');
const APP = join(RAIZ, 'apps/mobile');
const TRABALHO = join(RAIZ, 'artefatos/nativo');
const BIN = join(RAIZ, 'node_modules/.bin');
const plist = createRequire(join(APP, 'package.json'))('@expo/plist').default;

// What the stores must see. Written out here, not read from app.config.ts, so a wrong config fails.
// Each variant is an app of its own on the phone; the store one keeps its published identity.
const IDENTIDADE = {
  producao: { nome: 'Quorna', id: 'br.com.ondix.quorna' },
  staging: { nome: 'Quorna Staging', id: 'br.com.ondix.quorna.staging' },
  dev: { nome: 'Quorna Dev', id: 'br.com.ondix.quorna.dev' },
};
const VERSAO = '1.0.0';
const NUMERO_DO_BUILD = '10000';
const TEXTO_DA_CAMERA = 'O Quorna usa a câmera para ler o QR dos equipamentos e fotografar o serviço feito.';
const TEXTO_DA_REDE_LOCAL =
  'O Quorna usa a rede local para falar com o servidor de desenvolvimento no computador da equipe.';
// The camera and the network (NetInfo reads the network state); no storage, microphone, location.
const PERMISSOES_ANDROID = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
const VARIANTES = ['dev', 'staging', 'producao'];
// The fixed server each store build is given here (a store build is refused without one).
const SERVIDOR_DA_VARIANTE = {
  producao: { API_URL_PRODUCAO: 'https://central.ondix.com.br/api/v1' },
  staging: { API_URL_STAGING: 'https://homologa.ondix.com.br/api/v1' },
  dev: {},
};

const falhas = [];
function conferir(condicao, texto) {
  if (condicao) console.log(`  ✓ ${texto}`);
  else {
    console.log(`  ✗ ${texto}`);
    falhas.push(texto);
  }
}
const igual = (a, b) => JSON.stringify(a) === JSON.stringify(b);

const ambiente = (env) => ({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env });
function rodar(comando, args, cwd, env = {}) {
  execFileSync(comando, args, { cwd, env: ambiente(env), stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A store build without its server, or with a placeholder, and a build of a variant that does not
 *  exist stop before writing anything. */
function conferirRecusas(projeto) {
  const casos = [
    [
      'prebuild',
      ['prebuild', '--no-install', '--platform', 'all'],
      { VARIANTE: 'producao', API_URL_PRODUCAO: '' },
      /API_URL_PRODUCAO não definido/,
    ],
    [
      'prebuild',
      ['prebuild', '--no-install', '--platform', 'all'],
      { VARIANTE: 'staging', API_URL_STAGING: 'https://staging.api.quorna.example/api/v1' },
      /API_URL_STAGING é um endereço de exemplo/,
    ],
    [
      'export',
      ['export', '--platform', 'android', '--output-dir', join(projeto, 'dist-recusado')],
      { VARIANTE: 'producao', API_URL_PRODUCAO: 'http://central.ondix.com.br/api/v1' },
      /API_URL_PRODUCAO não é um endereço https/,
    ],
    // a misspelt variant stops where the config is read, not at the app's first start
    [
      'prebuild',
      ['prebuild', '--no-install', '--platform', 'all'],
      { VARIANTE: 'produção', ...SERVIDOR_DA_VARIANTE.producao },
      /VARIANTE invalida: "produção"\. Use producao, staging ou dev\./,
    ],
    [
      'export',
      ['export', '--platform', 'ios', '--output-dir', join(projeto, 'dist-recusado')],
      { VARIANTE: 'Producao', ...SERVIDOR_DA_VARIANTE.producao },
      /VARIANTE invalida: "Producao"/,
    ],
    [
      'run:android',
      ['run:android', '--no-install', '--no-bundler'],
      { VARIANTE: 'staging', API_URL_STAGING: '' },
      /API_URL_STAGING não definido/,
    ],
  ];
  for (const [nome, args, env, motivo] of casos) {
    const r = spawnSync(join(BIN, 'expo'), args, {
      cwd: projeto,
      env: ambiente(env),
      encoding: 'utf8',
      timeout: 180_000,
    });
    const saida = `${r.stdout}${r.stderr}`;
    const nada =
      !existsSync(join(projeto, 'android')) &&
      !existsSync(join(projeto, 'ios')) &&
      !existsSync(join(projeto, 'dist-recusado'));
    conferir(r.status !== 0 && motivo.test(saida) && nada, `${nome} da ${env.VARIANTE} recusado (${motivo.source})`);
  }
}

/** The config the native build embeds (what Constants.expoConfig reads) carries the server. */
function conferirEnderecoLevado(projeto, variante) {
  const publica = JSON.parse(
    execFileSync(join(BIN, 'expo'), ['config', '--type', 'public', '--json'], {
      cwd: projeto,
      env: ambiente({ VARIANTE: variante, ...SERVIDOR_DA_VARIANTE[variante] }),
      encoding: 'utf8',
    }),
  );
  const esperado = Object.values(SERVIDOR_DA_VARIANTE[variante])[0] ?? '';
  conferir(
    publica.extra?.API_DA_VARIANTE === esperado,
    `config embutida: servidor fixo "${publica.extra?.API_DA_VARIANTE}"`,
  );
}

/** The app's sources without what the machine generated (packages, builds, native folders). */
function copiarApp(destino) {
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  const fora = ['node_modules', '.expo', 'android', 'ios'].flatMap((p) => ['--exclude', `./${p}`]);
  execFileSync('sh', [
    '-c',
    `tar -C "$1" ${fora.join(' ')} --exclude='./dist*' -cf - . | tar -C "$2" -xf -`,
    'copiar',
    APP,
    destino,
  ]);
}

/** uses-permission entries of a manifest: those it asks for and those it removes from libraries. */
function permissoesDe(xml) {
  const pedidas = new Set();
  const removidas = new Set();
  for (const [marca] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const nome = /android:name="([^"]+)"/.exec(marca)?.[1];
    if (!nome) continue;
    (/tools:node="remove"/.test(marca) ? removidas : pedidas).add(nome);
  }
  return { pedidas, removidas };
}

/** Android folders of every native library the build links (Expo modules and React Native ones). */
function bibliotecasAndroid(projeto) {
  const json = (args) =>
    JSON.parse(
      execFileSync(join(BIN, 'expo-modules-autolinking'), [...args, '--platform', 'android', '--json'], {
        cwd: projeto,
        encoding: 'utf8',
      }),
    );
  const expo = json(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const rn = Object.values(json(['react-native-config']).dependencies)
    .map((d) => d.platforms?.android?.sourceDir)
    .filter(Boolean);
  return [...expo, ...rn];
}

function conferirAndroid(projeto, variante) {
  const android = join(projeto, 'android');
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const pacote = /applicationId '([^']+)'/.exec(gradle)?.[1];
  conferir(pacote === IDENTIDADE[variante].id, `Android: pacote ${pacote}`);
  const textos = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  const nome = /<string name="app_name">([^<]*)<\/string>/.exec(textos)?.[1];
  conferir(nome === IDENTIDADE[variante].nome, `Android: nome ${nome}`);
  conferir(
    gradle.includes(`versionCode ${NUMERO_DO_BUILD}`) && gradle.includes(`versionName "${VERSAO}"`),
    `Android: versão ${VERSAO} (${NUMERO_DO_BUILD})`,
  );

  const principal = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const emClaro = /<application\b[^>]*android:usesCleartextTraffic="(true|false)"/.exec(principal)?.[1];
  const esperado = variante === 'dev' ? 'true' : 'false';
  conferir(
    emClaro === esperado,
    `Android: http em claro ${esperado === 'true' ? 'permitido' : 'proibido'} (usesCleartextTraffic="${emClaro}")`,
  );

  // What the manifest merger will leave: the app's own, every linked library's, less the removed.
  const { pedidas, removidas } = permissoesDe(principal);
  for (const pasta of bibliotecasAndroid(projeto)) {
    const manifesto = join(pasta, 'src/main/AndroidManifest.xml');
    if (existsSync(manifesto)) for (const p of permissoesDe(readFileSync(manifesto, 'utf8')).pedidas) pedidas.add(p);
  }
  const finais = [...pedidas].filter((p) => !removidas.has(p)).sort();
  conferir(
    igual(finais, PERMISSOES_ANDROID),
    `Android: permissões ${finais.map((p) => p.split('.').pop()).join(', ')}`,
  );

  const icones = join(android, 'app/src/main/res/mipmap-xxxhdpi');
  conferir(
    existsSync(icones) && readdirSync(icones).some((a) => a.startsWith('ic_launcher_foreground')),
    'Android: ícone adaptável',
  );
}

function conferirIos(projeto, variante) {
  const ios = join(projeto, 'ios');
  // the project is named after the app ("Quorna Staging" -> QuornaStaging)
  const alvo = readdirSync(ios)
    .find((a) => a.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const info = plist.parse(readFileSync(join(ios, alvo, 'Info.plist'), 'utf8'));
  const pbx = readFileSync(join(ios, `${alvo}.xcodeproj/project.pbxproj`), 'utf8');
  const ids = [...new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]))];
  conferir(igual(ids, [IDENTIDADE[variante].id]), `iOS: identificador ${ids.join(', ')}`);
  conferir(info.CFBundleDisplayName === IDENTIDADE[variante].nome, `iOS: nome ${info.CFBundleDisplayName}`);
  conferir(
    info.CFBundleShortVersionString === VERSAO && info.CFBundleVersion === NUMERO_DO_BUILD,
    `iOS: versão ${VERSAO} (${NUMERO_DO_BUILD})`,
  );

  // The dev build also talks to a computer on the local network, and iOS asks the user first.
  const usos = Object.keys(info)
    .filter((k) => /UsageDescription$/.test(k))
    .sort();
  const esperados =
    variante === 'dev' ? ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription'] : ['NSCameraUsageDescription'];
  const textos =
    info.NSCameraUsageDescription === TEXTO_DA_CAMERA &&
    (variante !== 'dev' || info.NSLocalNetworkUsageDescription === TEXTO_DA_REDE_LOCAL);
  conferir(igual(usos, esperados) && textos, `iOS: textos de uso ${usos.join(', ')}`);

  conferir(
    info.ITSAppUsesNonExemptEncryption === false && info.CFBundleDevelopmentRegion === 'pt-BR',
    `iOS: sem criptografia própria (${info.ITSAppUsesNonExemptEncryption}), região ${info.CFBundleDevelopmentRegion}`,
  );
  const privacidade = join(ios, alvo, 'PrivacyInfo.xcprivacy');
  const apis = existsSync(privacidade)
    ? plist
        .parse(readFileSync(privacidade, 'utf8'))
        .NSPrivacyAccessedAPITypes.map((a) => a.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''))
        .sort()
    : [];
  conferir(
    igual(apis, ['DiskSpace', 'FileTimestamp', 'SystemBootTime', 'UserDefaults']),
    `iOS: manifesto de privacidade com as APIs ${apis.join(', ') || '(nenhum)'}`,
  );

  const ats = info.NSAppTransportSecurity ?? {};
  const certo =
    variante === 'dev' ? ats.NSAllowsArbitraryLoads === true : igual(ats, { NSAllowsArbitraryLoads: false });
  conferir(certo, `iOS: http em claro ${variante === 'dev' ? 'permitido' : 'proibido'} (${JSON.stringify(ats)})`);
}

function conferirPodspec() {
  const minimo = (arquivo) => /:ios\s*=>\s*'([\d.]+)'/.exec(readFileSync(arquivo, 'utf8'))?.[1];
  const doSdk = minimo(join(RAIZ, 'node_modules/expo-modules-core/ExpoModulesCore.podspec'));
  const doModulo = minimo(join(APP, 'modules/aparencia-nativa/ios/AparenciaNativa.podspec'));
  conferir(doSdk !== undefined && doModulo === doSdk, `iOS: módulo local no mínimo do SDK (${doModulo}, SDK ${doSdk})`);
}

// Expo Go for this SDK carries the native side of the SDK itself (the expo package and what it
// depends on) and of the modules the SDK lists in bundledNativeModules.json, at those versions;
// of that list, these are left out of Expo Go.
const FORA_DO_EXPO_GO = new Set([
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
  'expo-updates',
  'expo-brownfield',
  'expo-widgets',
]);
// The app's own module is optional: the app works without it (React Native's Appearance does its work).
const MODULOS_OPCIONAIS = { 'aparencia-nativa': 'AparenciaNativa' };
// Listed by the SDK but not in Expo Go, and never needed there: the crash reports are loaded
// only by a build given SENTRY_DSN, which the dev builds Expo Go runs never are.
const SO_COM_RELATOS = { '@sentry/react-native': 'plataforma/relatos-de-falha.native.ts' };

function conferirExpoGo(projeto) {
  const exigir = createRequire(join(APP, 'package.json'));
  const semver = exigir('semver');
  const doSdk = JSON.parse(readFileSync(exigir.resolve('expo/bundledNativeModules.json'), 'utf8'));
  const pacote = (nome) => JSON.parse(readFileSync(exigir.resolve(`${nome}/package.json`), 'utf8'));
  // the SDK's own closure
  const doExpo = new Set();
  const pendentes = ['expo'];
  while (pendentes.length > 0) {
    const nome = pendentes.pop();
    if (doExpo.has(nome)) continue;
    doExpo.add(nome);
    try {
      const exigirDele = createRequire(exigir.resolve(`${nome}/package.json`));
      for (const dep of Object.keys(
        JSON.parse(readFileSync(exigirDele.resolve(`${nome}/package.json`), 'utf8')).dependencies ?? {},
      )) {
        if (/^(@expo\/|expo-)/.test(dep)) pendentes.push(dep);
      }
    } catch {
      // a dependency without a package.json of its own to read
    }
  }
  const json = (sistema, args) =>
    JSON.parse(
      execFileSync(join(BIN, 'expo-modules-autolinking'), [...args, '--platform', sistema, '--json'], {
        cwd: projeto,
        encoding: 'utf8',
      }),
    );
  const nativos = new Map();
  for (const sistema of ['android', 'ios']) {
    for (const m of json(sistema, ['resolve']).modules) nativos.set(m.packageName, m.packageVersion);
    for (const nome of Object.keys(json(sistema, ['react-native-config']).dependencies))
      nativos.set(nome, pacote(nome).version);
  }
  const fora = [];
  for (const [nome, versao] of [...nativos].sort()) {
    if (MODULOS_OPCIONAIS[nome] || SO_COM_RELATOS[nome]) continue;
    if (doExpo.has(nome)) continue;
    const faixa = doSdk[nome];
    const cabe = faixa !== undefined && !FORA_DO_EXPO_GO.has(nome) && semver.satisfies(versao, faixa);
    if (!cabe) fora.push(`${nome}@${versao} (SDK: ${faixa ?? 'fora da lista'})`);
  }
  conferir(
    fora.length === 0,
    `Expo Go do SDK 57 traz os ${nativos.size - Object.keys(MODULOS_OPCIONAIS).length} módulos nativos do app${fora.length ? `; faltam: ${fora.join(', ')}` : ''}`,
  );

  // The crash reports' SDK is loaded on first use, by its one file, never by a static import.
  for (const [pacote, arquivo] of Object.entries(SO_COM_RELATOS)) {
    // (grep answers 1 when nothing matches, the expected case)
    const estaticos = spawnSync('grep', ['-rlE', '--include=*.ts', '--include=*.tsx', `from ['"]${pacote}['"]`, '.'], {
      cwd: APP,
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((f) => f && !f.includes('node_modules') && !f.includes('.test.'));
    const usa = readFileSync(join(APP, arquivo), 'utf8').includes(`require('${pacote}')`);
    conferir(
      estaticos.length === 0 && usa,
      `${pacote} carregado só com relatos ligados (${estaticos.length ? `importado em ${estaticos.join(', ')}` : arquivo})`,
    );
  }

  // The app's own module is looked up as optional everywhere it is named.
  const fontes = execFileSync(
    'grep',
    ['-rlE', '--include=*.ts', '--include=*.tsx', 'NativeModule|NativeModules', '.'],
    { cwd: APP, encoding: 'utf8' },
  )
    .split('\n')
    .filter((f) => f && !f.includes('node_modules') && !f.includes('.test.'));
  for (const [pasta, nome] of Object.entries(MODULOS_OPCIONAIS)) {
    const estritos = fontes.filter((f) =>
      new RegExp(`requireNativeModule(<[^>]*>)?\\(\\s*['"]${nome}['"]|NativeModules\\.${nome}\\b`).test(
        readFileSync(join(APP, f), 'utf8'),
      ),
    );
    conferir(
      estritos.length === 0,
      `módulo próprio ${pasta} só carregado como opcional${estritos.length ? ` (exigido em ${estritos.join(', ')})` : ''}`,
    );
  }
}

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function conferirPacotes(saida) {
  rmSync(saida, { recursive: true, force: true });
  rodar(join(BIN, 'expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', saida], APP, {
    VARIANTE: 'producao',
    ...SERVIDOR_DA_VARIANTE.producao,
  });
  for (const sistema of ['android', 'ios']) {
    const pasta = join(saida, '_expo/static/js', sistema);
    const arquivos = existsSync(pasta) ? readdirSync(pasta).filter((a) => a.endsWith('.hbc')) : [];
    const hermes =
      arquivos.length > 0 && arquivos.every((a) => readFileSync(join(pasta, a)).subarray(0, 8).equals(HERMES));
    conferir(hermes, `${sistema}: pacote em bytecode do Hermes (${arquivos.join(', ') || 'nenhum'})`);
  }
}

conferirPodspec();
console.log('» builds de loja sem servidor válido');
const semServidor = join(TRABALHO, 'sem-servidor');
copiarApp(semServidor);
conferirRecusas(semServidor);
for (const variante of VARIANTES) {
  console.log(`» prebuild da variante ${variante}`);
  const projeto = join(TRABALHO, variante);
  copiarApp(projeto);
  rodar(join(BIN, 'expo'), ['prebuild', '--no-install', '--platform', 'all'], projeto, {
    VARIANTE: variante,
    ...SERVIDOR_DA_VARIANTE[variante],
  });
  conferirEnderecoLevado(projeto, variante);
  if (variante === 'dev') conferirExpoGo(projeto);
  conferirAndroid(projeto, variante);
  conferirIos(projeto, variante);
}
console.log('» pacotes Android e iOS');
conferirPacotes(join(TRABALHO, 'pacotes'));

if (falhas.length > 0) {
  console.error(`\n${falhas.length} conferência(s) dos builds nativos falharam.`);
  process.exit(1);
}
