#!/usr/bin/env bash
# Proof that the lint keeps the floors: throw-away files, each with one import, are linted
# where they stand; those marked "recusa" must be refused by import/no-restricted-paths, the
# one marked "passa" must pass. The files are removed whatever happens.
set -euo pipefail
cd "$(dirname "$0")/.."

SONDAS=(
  "recusa|apps/mobile/regras/sonda-do-andar.ts|import { ErroApiMobile } from '../servidor/erros';"
  "recusa|apps/mobile/regras/sonda-do-andar-2.ts|import { criarRepositorio } from '../banco/repositorio';"
  "recusa|apps/mobile/banco/sonda-do-andar.ts|import { lerSessao } from '../servidor/sessao';"
  "recusa|apps/mobile/servidor/sonda-do-andar.ts|import { sincronizador } from '../sincronizacao/sincronizador';"
  "recusa|apps/mobile/telas/vistas/fila/VistaSondaDoAndar.tsx|import { criarRepositorio } from '../../../banco/repositorio';"
  "recusa|apps/mobile/telas/comum/SondaDoAndar.tsx|import { criarSincronizador } from '../../sincronizacao/coordenador';"
  "recusa|apps/mobile/telas/vistas/fila/useSondaDoAndar.ts|import { bancoDoAparelho } from '../../../banco/aparelho';"
  "recusa|apps/mobile/telas/vistas/fila/useSondaDoAndar-2.ts|import { montarServicos } from '../../../raiz/servicos';"
  "recusa|apps/mobile/plataforma/sonda-do-andar.ts|import { dependenciasDoApp } from '../raiz/dependenciasDoApp';"
  "recusa|apps/central/src/sonda-do-andar.ts|import { montarEvento } from '../../mobile/regras/eventos';"
  "passa|apps/mobile/regras/sonda-do-andar-3.ts|import type { EventoLocal } from '../banco/tipos';"
)

arquivos=()
trap 'rm -f "${arquivos[@]}"' EXIT
for sonda in "${SONDAS[@]}"; do
  IFS='|' read -r _ arquivo linha <<<"$sonda"
  # the import is used, so that no other rule is what refuses it
  nome=$(sed -E 's/^import (type )?\{ ([A-Za-z]+) \}.*/\2/' <<<"$linha")
  printf '%s\nexport type Sonda = typeof %s;\n' "$linha" "$nome" >"$arquivo"
  [[ $linha == "import type"* ]] && printf '%s\nexport type Sonda = %s;\n' "$linha" "$nome" >"$arquivo"
  arquivos+=("$arquivo")
done

npx eslint --no-warn-ignored -f json "${arquivos[@]}" >/tmp/andares-$$.json || true
node - "/tmp/andares-$$.json" "${SONDAS[@]}" <<'JS'
const [relatorio, ...sondas] = process.argv.slice(2);
const porArquivo = new Map(require(relatorio).map((r) => [r.filePath, r.messages]));
let falhas = 0;
for (const sonda of sondas) {
  const [esperado, arquivo, linha] = sonda.split('|');
  const mensagens = porArquivo.get(require('path').resolve(arquivo)) ?? [];
  const recusada = mensagens.some((m) => m.ruleId === 'import/no-restricted-paths');
  const outras = mensagens.filter((m) => m.ruleId !== 'import/no-restricted-paths');
  if (esperado === 'recusa' ? !recusada : mensagens.length > 0) {
    console.log(`o lint ${esperado === 'recusa' ? 'deixou passar' : 'recusou'}, em ${arquivo}: ${linha}`);
    falhas++;
  }
  for (const m of outras) console.log(`${arquivo}: ${m.ruleId}: ${m.message}`), falhas++;
}
require('fs').rmSync(relatorio);
if (falhas === 0) console.log(`andares: o lint recusa as ${sondas.length - 1} importações fora do andar e aceita a de tipos`);
process.exit(falhas === 0 ? 0 : 1);
JS
