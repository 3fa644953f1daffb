// The comparison page of bench/listas-web.ts: the same rows as the orders list or the items
// of an order, read from the same SQLite file with one query through the app's own SQLite
// worker, and drawn as plain views in a scroll view, with no rules or virtualisation: the first
// screen's rows first (as the app's list draws only what fits before its first row), then the
// rest. The "copia" page first writes the copy's rows again into the same file, emptied as a
// first download finds it, in one transaction and as few statements as SQLite allows, then
// reads the orders: the floor of the end of the first download. The "passos" page is the floor
// of the two steps: "Confirmar execução" writes the registration into the queue in one
// transaction and draws the order's items read again with their queue state; "Voltar" brings the
// list back: the orders, read when the page opened and kept as the app's stack keeps its list,
// drawn again (the first screen's rows first) with the registered order's count read anew.
// Bundled by the bench with react-native-web in place of react-native; served from the app's
// origin, so it opens the app's file.
import { memo, useEffect, useState } from 'react';
import { AppRegistry, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

export interface LinhaSimples {
  titulo: string;
  linhas: string[];
  aviso?: string;
}

declare global {
  interface Window {
    /** the build's SQLite worker script */
    __TRABALHADOR__: string;
    __LISTA__: 'ordens' | 'itens' | 'copia' | 'passos';
    /** when the copy page started and ended writing */
    __inicioDaGravacao?: number;
    __fimDaGravacao?: number;
    /** the order whose items the items page shows */
    __ORDEM__: string;
  }
}

type Valor = string | number | null;

const CONSULTAS = {
  ordens: `SELECT o.numero, o.descricao, o.status, SUM(i.executado = 0 AND i.dispensado = 0) AS porFazer
    FROM copia_ordens o JOIN copia_itens i ON i.ordem_servico_id = o.id GROUP BY o.rowid ORDER BY o.rowid`,
  itens: `SELECT equipamento_codigo, equipamento_nome, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
    unidade_medida, parar_equipamento FROM copia_itens WHERE ordem_servico_id = ?`,
  itensComFila: `SELECT equipamento_codigo, equipamento_nome, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
    unidade_medida, parar_equipamento,
    EXISTS (SELECT 1 FROM fila_eventos f WHERE f.ordem_servico_item_id = i.id AND f.estado = 'pendente')
    FROM copia_itens i WHERE ordem_servico_id = ?`,
};

const POR_FAZER_DA_ORDEM = `SELECT o.numero, o.descricao, o.status, SUM(i.executado = 0 AND i.dispensado = 0
    AND NOT EXISTS (SELECT 1 FROM fila_eventos f WHERE f.ordem_servico_item_id = i.id AND f.estado = 'pendente'))
  FROM copia_ordens o JOIN copia_itens i ON i.ordem_servico_id = o.id WHERE o.id = ?`;

const INSERIR_EVENTO = `INSERT INTO fila_eventos (id, ordem_servico_item_id, tipo, dia_de_execucao, quantidade_aplicada,
  momento_do_aparelho, identidade_id, rotulo_equipamento, rotulo_ponto, estado)
  VALUES (?, ?, 'execucao', ?, 10, ?, 'identidade-do-piso', ?, ?, 'pendente')`;

/** The file as the app keeps it in the browser (aparelho.web.ts and conexao.ts). */
async function comoOApp(): Promise<void> {
  await consultar('PRAGMA synchronous = FULL', [], false);
  await consultar('PRAGMA cache_size = -32768', [], false);
}

/** The build's SQLite worker, spoken to with its own messages, as the app's driver sends them. */
function abrirTrabalhador() {
  const trabalhador = new Worker(window.__TRABALHADOR__);
  const esperas = new Map<number, { pronto: (r: unknown) => void; falha: (e: Error) => void }>();
  trabalhador.onmessage = (e: MessageEvent<{ id: number; result?: unknown; error?: string | null }>) => {
    const espera = esperas.get(e.data.id);
    esperas.delete(e.data.id);
    if (e.data.error) espera?.falha(new Error(String(e.data.error)));
    else espera?.pronto(e.data.result);
  };
  let proximo = 0;
  let proximoComando = 1;
  const banco = { nativeDatabaseId: 1 };
  const chamar = <T,>(type: string, data: object) =>
    new Promise<T>((pronto, falha) => {
      const id = proximo++;
      esperas.set(id, { pronto: pronto as (r: unknown) => void, falha });
      trabalhador.postMessage({ type, id, data: { ...banco, ...data }, isSync: false });
    });
  const comandos = new Map<string, number>();
  const aberto = chamar('open', { databasePath: 'quorna-tecnico.db', options: {} });
  /** Runs `sql`, prepared once; with `ler`, all its rows. */
  return async function consultar(sql: string, parametros: Valor[], ler = true): Promise<Valor[][]> {
    await aberto;
    let nativeStatementId = comandos.get(sql);
    if (nativeStatementId === undefined) {
      nativeStatementId = proximoComando++;
      comandos.set(sql, nativeStatementId);
      await chamar('prepare', { nativeStatementId, source: sql });
    }
    const primeira = await chamar<{ firstRowValues: Valor[] }>('run', {
      nativeStatementId,
      bindParams: Object.fromEntries(parametros.map((v, i) => [String(i), v])),
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
    if (!ler) return [];
    const resto = await chamar<Valor[][]>('getAll', { nativeStatementId });
    return primeira.firstRowValues.length ? [primeira.firstRowValues, ...resto] : resto;
  };
}

const consultar = abrirTrabalhador();

/** As many bound values per statement as SQLite takes (32 766), with a margin: the fewest round trips. */
const VALORES_POR_INSERCAO = 30_000;
const TABELAS_DA_COPIA = ['copia_ordens', 'copia_itens', 'copia_equipamentos', 'copia_tecnicos'];

/**
 * Writes the copy's rows again, in one transaction, into a file in the state a first download
 * finds it: the rows are read first, then the copy's tables are emptied and the file compacted
 * (untimed). Deleting and rewriting them in the timed transaction would put every page of the
 * old copy in the rollback journal first (a page freed in a transaction is journaled when it
 * is used again in it), twice the writing the app's first download does into empty tables.
 */
async function regravarCopia(): Promise<void> {
  const tabelas = [];
  for (const tabela of TABELAS_DA_COPIA) {
    const colunas = (await consultar(`SELECT name FROM pragma_table_info('${tabela}')`, [])).map(([nome]) =>
      String(nome),
    );
    tabelas.push({ tabela, colunas, linhas: await consultar(`SELECT * FROM ${tabela} ORDER BY rowid`, []) });
  }
  await comoOApp();
  for (const { tabela } of tabelas) await consultar(`DELETE FROM ${tabela}`, [], false);
  await consultar('VACUUM', [], false);
  window.__inicioDaGravacao = performance.now();
  await consultar('BEGIN IMMEDIATE', [], false);
  for (const { tabela } of tabelas) await consultar(`DELETE FROM ${tabela}`, [], false);
  for (const { tabela, colunas, linhas } of tabelas) {
    const porVez = Math.max(1, Math.floor(VALORES_POR_INSERCAO / colunas.length));
    const uma = `(${colunas.map(() => '?').join(', ')})`;
    for (let inicio = 0; inicio < linhas.length; inicio += porVez) {
      const lote = linhas.slice(inicio, inicio + porVez);
      await consultar(
        `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES ${lote.map(() => uma).join(', ')}`,
        lote.flat(),
        false,
      );
    }
  }
  await consultar('COMMIT', [], false);
  window.__fimDaGravacao = performance.now();
}

const paraOrdens = (linhas: Valor[][]): LinhaSimples[] =>
  linhas.map(([numero, descricao, status, porFazer]) => ({
    titulo: `OS ${numero}`,
    linhas: [
      String(descricao),
      status === 'aguardando_aceite'
        ? 'Aguardando aceite'
        : porFazer === 0
          ? 'Todos os itens executados'
          : `${porFazer} ${porFazer === 1 ? 'item' : 'itens'} por fazer`,
    ],
  }));

const paraItens = (linhas: Valor[][]): LinhaSimples[] =>
  linhas.map(([codigo, nome, ponto, acao, produto, quantidade, medida, parar, naFila]) => ({
    titulo: `${codigo} - ${nome}`,
    linhas: [`${ponto} · ${acao}`, `${produto} · ${quantidade} ${medida}`, ...(naFila ? ['Aguardando envio'] : [])],
    aviso: parar ? 'Pare o equipamento antes de lubrificar' : undefined,
  }));

async function lerLinhas(): Promise<LinhaSimples[]> {
  if (window.__LISTA__ === 'copia') await regravarCopia();
  if (window.__LISTA__ !== 'itens') return paraOrdens(await consultar(CONSULTAS.ordens, []));
  return paraItens(await consultar(CONSULTAS.itens, [window.__ORDEM__]));
}

/** The rows that fill a phone's screen (844 px) and a little more. */
const PRIMEIRA_TELA = 12;

/** The first screen's rows, then after that frame the rest, as the app's list draws them. */
function useAosPoucos(): [LinhaSimples[] | null, (lidas: LinhaSimples[]) => void] {
  const [linhas, setLinhas] = useState<LinhaSimples[] | null>(null);
  const mostrar = (lidas: LinhaSimples[]) => {
    setLinhas(lidas.slice(0, PRIMEIRA_TELA));
    requestAnimationFrame(() => setTimeout(() => setLinhas(lidas)));
  };
  return [linhas, mostrar];
}

const Lista = memo(function Lista({ linhas }: { linhas: LinhaSimples[] | null }) {
  return (
    <ScrollView style={estilos.lista} contentContainerStyle={estilos.conteudo}>
      {linhas?.map((linha, i) => (
        <View key={i} accessibilityRole="button" style={estilos.cartao}>
          <Text style={estilos.titulo}>{linha.titulo}</Text>
          {linha.linhas.map((texto, j) => (
            <Text key={j} style={estilos.texto}>
              {texto}
            </Text>
          ))}
          {linha.aviso ? <Text style={estilos.aviso}>{linha.aviso}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
});

function Moldura({ children }: { children: React.ReactNode }) {
  return (
    <View style={estilos.tela}>
      <View style={estilos.barra}>
        <Text style={estilos.tituloDaBarra}>Quorna</Text>
      </View>
      <Text style={estilos.cabecalho}>Última sincronização</Text>
      <View style={[estilos.cartao, estilos.filtro]}>
        <Text style={estilos.titulo}>Minha lista</Text>
      </View>
      {children}
      <View style={estilos.botao}>
        <Text style={estilos.textoDoBotao}>Ler QR do equipamento</Text>
      </View>
    </View>
  );
}

function Pagina() {
  const [linhas, mostrar] = useAosPoucos();
  // The shell first, then the rows once read: the real screen also draws its frame before its
  // data arrives.
  useEffect(() => {
    let ativa = true;
    lerLinhas().then(
      (lidas) => ativa && mostrar(lidas),
      (erro: unknown) => console.error(erro),
    );
    return () => {
      ativa = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, on opening
  }, []);
  return (
    <Moldura>
      <Lista linhas={linhas} />
    </Moldura>
  );
}

/** The item (?item=) registered by "Confirmar execução", then its order's items, then "Voltar" to the orders. */
function Passos() {
  const item = new URLSearchParams(location.search).get('item') ?? '';
  const [rotulos, setRotulos] = useState<Valor[] | null>(null);
  const [tela, setTela] = useState<'registro' | 'itens' | 'ordens'>('registro');
  const [linhas, mostrar] = useAosPoucos();
  const [ordens, setOrdens] = useState<LinhaSimples[]>([]);
  // Untimed: the labels the form holds, and the list the technician came from.
  useEffect(() => {
    void (async () => {
      await comoOApp();
      setOrdens(paraOrdens(await consultar(CONSULTAS.ordens, [])));
      setRotulos((await consultar('SELECT equipamento_codigo, ponto_nome FROM copia_itens WHERE id = ?', [item]))[0]);
    })();
  }, [item]);
  const confirmar = async () => {
    const agora = new Date().toISOString();
    await consultar('BEGIN IMMEDIATE', [], false);
    await consultar(INSERIR_EVENTO, [crypto.randomUUID(), item, agora.slice(0, 10), agora, ...rotulos!], false);
    await consultar('COMMIT', [], false);
    const lidas = paraItens(await consultar(CONSULTAS.itensComFila, [window.__ORDEM__]));
    setTela('itens');
    mostrar(lidas);
  };
  const voltar = async () => {
    const [atualizada] = paraOrdens(await consultar(POR_FAZER_DA_ORDEM, [window.__ORDEM__]));
    const novas = ordens.map((o) => (o.titulo === atualizada.titulo ? atualizada : o));
    setOrdens(novas);
    setTela('ordens');
    mostrar(novas);
  };
  return (
    <Moldura>
      {tela === 'registro' ? (
        <View style={estilos.lista}>
          {rotulos ? (
            <Pressable accessibilityRole="button" style={estilos.botao} onPress={() => void confirmar()}>
              <Text style={estilos.textoDoBotao}>Confirmar execução</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {tela === 'itens' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" onPress={() => void voltar()}>
          <Text style={estilos.texto}>‹</Text>
        </Pressable>
      ) : null}
      {tela === 'registro' ? null : <Lista linhas={linhas} />}
    </Moldura>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#f5f6f8' },
  barra: { height: 56, justifyContent: 'center', paddingHorizontal: 12, backgroundColor: '#ffffff' },
  tituloDaBarra: { fontSize: 18, fontWeight: '600', color: '#171f30' },
  cabecalho: { textAlign: 'center', fontSize: 13, paddingVertical: 6, color: '#5b6672' },
  filtro: { marginHorizontal: 16, marginTop: 4, marginBottom: 8 },
  lista: { flex: 1 },
  conteudo: { paddingHorizontal: 16, paddingBottom: 8 },
  cartao: {
    gap: 3,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#dfe3e8',
    backgroundColor: '#ffffff',
  },
  titulo: { fontSize: 17, fontWeight: '700', color: '#171f30' },
  texto: { fontSize: 15, lineHeight: 20, color: '#171f30' },
  aviso: { fontSize: 13, fontWeight: '600', color: '#b42318' },
  botao: {
    minHeight: 48,
    borderRadius: 10,
    marginHorizontal: 16,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#11797d',
  },
  textoDoBotao: { fontSize: 16, fontWeight: '600', color: '#ffffff' },
});

AppRegistry.registerComponent('plano', () => (window.__LISTA__ === 'passos' ? Passos : Pagina));
AppRegistry.runApplication('plano', { rootTag: document.getElementById('raiz') });
