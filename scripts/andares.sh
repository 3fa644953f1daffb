#!/usr/bin/env bash
# Proof that the lint keeps the floors: throw-away files, each with one import, are linted
# where they would stand; those marked "recusa" must be refused by import/no-restricted-paths, the
# one marked "passa" must pass.
set -euo pipefail
cd "$(dirname "$0")/.."

SONDAS=(
  "recusa|apps/mobile/regras/sonda-do-andar.ts|import { ErroApiMobile } from '../servidor/erros';"
  "recusa|apps/mobile/regras/sonda-do-andar-2.ts|import { criarRepositorio } from '../banco/repositorio';"
  "recusa|apps/mobile/banco/sonda-do-andar.ts|import { lerSessao } from '../servidor/sessao';"
  "recusa|apps/mobile/servidor/sonda-do-andar.ts|import { sincronizador } from '../sincronizacao/sincronizador';"
  "recusa|apps/mobile/telas/vistas/fila/VistaSondaDoAndar.tsx|import { criarRepositorio } from '../../../banco/repositorio';"
  "recusa|apps/mobile/telas/comum/SondaDoAndar.tsx|import { criarSincronizador } from '../../sincronizacao/coordenador';"
  "recusa|apps/mobile/telas/vistas/fila/useSondaDoAndar.ts|import { plataformaDoArquivo } from '../../../banco/aparelho';"
  "recusa|apps/mobile/telas/vistas/fila/useSondaDoAndar-2.ts|import { repositorioDoAparelho } from '../../../banco/abertura';"
  "recusa|apps/mobile/telas/vistas/fila/useSondaDoAndar-3.ts|import { montarServicos } from '../../../raiz/servicos';"
  "recusa|apps/mobile/plataforma/sonda-do-andar.ts|import { dependenciasDoApp } from '../raiz/dependenciasDoApp';"
  "recusa|apps/central/src/sonda-do-andar.ts|import { montarEvento } from '../../mobile/regras/eventos';"
  "passa|apps/mobile/regras/sonda-do-andar-3.ts|import type { EventoLocal } from '../banco/tipos';"
)

# Linted as text at the path each would have: nothing is written into the tree, so the
# other stages of the check, run alongside, never see a probe.
node - "${SONDAS[@]}" <<'JS'
const { ESLint } = require('eslint');
const sondas = process.argv.slice(2);
(async () => {
  const eslint = new ESLint();
  let falhas = 0;
  for (const sonda of sondas) {
    const [esperado, arquivo, linha] = sonda.split('|');
    // the import is used, so that no other rule is what refuses it
    const nome = linha.replace(/^import (type )?\{ ([A-Za-z]+) \}.*/, '$2');
    const texto = linha.startsWith('import type')
      ? `${linha}\nexport type Sonda = ${nome};\n`
      : `${linha}\nexport type Sonda = typeof ${nome};\n`;
    const [resultado] = await eslint.lintText(texto, { filePath: arquivo });
    const mensagens = resultado?.messages ?? [];
    const recusada = mensagens.some((m) => m.ruleId === 'import/no-restricted-paths');
    const outras = mensagens.filter((m) => m.ruleId !== 'import/no-restricted-paths');
    if (esperado === 'recusa' ? !recusada : mensagens.length > 0) {
      console.log(`o lint ${esperado === 'recusa' ? 'deixou passar' : 'recusou'}, em ${arquivo}: ${linha}`);
      falhas++;
    }
    for (const m of outras) console.log(`${arquivo}: ${m.ruleId}: ${m.message}`), falhas++;
  }
  if (falhas === 0) console.log(`andares: o lint recusa as ${sondas.length - 1} importações fora do andar e aceita a de tipos`);
  process.exit(falhas === 0 ? 0 : 1);
})();
JS
