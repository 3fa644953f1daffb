// What the register screen reads: the item with its order's items, the session, the device's
// state, the events of the item's equipment and whether its QR label is active.
import { FUSO_PADRAO } from '../../../regras/fusos';
import { qrAtivoDoItem, situacaoDoAcesso } from '../../../regras/guardas';
import { situacaoDoItem } from '../../../regras/situacao';
import type { DependenciasDoRegistro } from './dependencias';
import { formularioInicial, type Carga, type Formulario } from './registro';

/**
 * Stands in until the first reading arrives and when the route lacks an id. Its null item and null
 * identidadeId keep confirming disabled in derivar, so nothing can be registered from it.
 */
export const CARGA_INICIAL: Carga = {
  item: null,
  identidadeId: null,
  fuso: FUSO_PADRAO,
  derivaMs: null,
  offlineDemais: false,
  situacao: { tipo: 'pendente', desfeitoNaFila: false },
  qrAtivo: false,
};

export interface RegistroLido {
  carga: Carga;
  /** The form as this reading would start it; null without an item. */
  formulario: Formulario | null;
}

export async function lerRegistro(
  { repositorio, lerSessao, relogio }: Pick<DependenciasDoRegistro, 'repositorio' | 'lerSessao' | 'relogio'>,
  id: string | undefined,
  ordemServicoId: string | undefined,
): Promise<RegistroLido> {
  // Either id missing ends here before storage or session is touched, and the null form leaves the
  // hook on its empty one.
  if (!id || !ordemServicoId) return { carga: CARGA_INICIAL, formulario: null };
  const [itens, sessao, estado] = await Promise.all([
    repositorio.itensDaOrdem(ordemServicoId),
    lerSessao(),
    repositorio.estado(),
  ]);
  // An id that is not in this order gives null rather than an error; the reading still carries
  // session, clock and offline data, so the banners keep working without an item.
  const item = itens.find((i) => i.id === id) ?? null;
  const agora = relogio.agora();
  const base: Carga = {
    item,
    identidadeId: sessao?.identidadeId ?? null,
    nomeDoAutor: sessao?.usuarioNome ?? null,
    fuso: sessao?.fuso ?? FUSO_PADRAO,
    derivaMs: estado.derivaMs,
    offlineDemais: situacaoDoAcesso(estado.ultimaComunicacao, agora) === 'expirado',
    situacao: CARGA_INICIAL.situacao,
    qrAtivo: false,
  };
  if (item === null) return { carga: base, formulario: null };
  // The suggested hourmeter looks at the whole equipment, so events are fetched for each item of
  // the order sharing its code, not just for the one on screen.
  const doEquipamento = itens.filter((i) => i.equipamentoCodigo === item.equipamentoCodigo).map((i) => i.id);
  const [eventos, equipamentos] = await Promise.all([
    repositorio.eventosDosItens(doEquipamento),
    repositorio.equipamentosDoCodigo(item.equipamentoCodigo),
  ]);
  // Here only the item's own events count: a sibling's registration on the same equipment must not
  // make this item look registered.
  const situacao = situacaoDoItem(
    item,
    eventos.filter((e) => e.ordemServicoItemId === item.id),
    estado.ultimoPull,
    base.identidadeId,
  );
  return {
    carga: { ...base, situacao, qrAtivo: qrAtivoDoItem(item.equipamentoCodigo, equipamentos) },
    formulario: formularioInicial(item, situacao, itens, eventos, base.fuso, agora),
  };
}
