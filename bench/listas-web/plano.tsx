// The comparison page of bench/listas-web.ts: the same rows as the orders list or the items
// of an order, read from the same SQLite file with one query through the app's own SQLite
// worker, and drawn as plain views in a scroll view, with no rules or virtualisation: the first
// screen's rows first (as the app's list draws only what fits before its first row), then the
// rest. The "copia" page first writes the copy's rows again into the same file, emptied as a
// first download finds it, in one transaction and as few statements as SQLite allows, then
// reads the orders: the floor of the end of the first download.
// Bundled by the bench with react-native-web in place of react-native; served from the app's
// origin, so it opens the app's file.
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native';

export interface LinhaSimples {
  titulo: string;
  linhas: string[];
  aviso?: string;
}

declare global {
  interface Window {
    /** the build's SQLite worker script */
    __TRABALHADOR__: string;
    __LISTA__: 'ordens' | 'itens' | 'copia';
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
};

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
  // The file as the app keeps it in the browser (aparelho.web.ts and conexao.ts).
  await consultar('PRAGMA synchronous = FULL', [], false);
  await consultar('PRAGMA cache_size = -32768', [], false);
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

async function lerLinhas(): Promise<LinhaSimples[]> {
  if (window.__LISTA__ === 'copia') await regravarCopia();
  if (window.__LISTA__ !== 'itens') {
    return (await consultar(CONSULTAS.ordens, [])).map(([numero, descricao, status, porFazer]) => ({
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
  }
  return (await consultar(CONSULTAS.itens, [window.__ORDEM__])).map(
    ([codigo, nome, ponto, acao, produto, quantidade, medida, parar]) => ({
      titulo: `${codigo} - ${nome}`,
      linhas: [`${ponto} · ${acao}`, `${produto} · ${quantidade} ${medida}`],
      aviso: parar ? 'Pare o equipamento antes de lubrificar' : undefined,
    }),
  );
}

/** The rows that fill a phone's screen (844 px) and a little more. */
const PRIMEIRA_TELA = 12;

function Pagina() {
  const [linhas, setLinhas] = useState<LinhaSimples[] | null>(null);
  // The shell first, then the rows once read: the real screen also draws its frame before its
  // data arrives. The first screen's rows, then after that frame the rest.
  useEffect(() => {
    let ativa = true;
    lerLinhas().then(
      (lidas) => {
        if (!ativa) return;
        setLinhas(lidas.slice(0, PRIMEIRA_TELA));
        requestAnimationFrame(() => setTimeout(() => ativa && setLinhas(lidas)));
      },
      (erro: unknown) => console.error(erro),
    );
    return () => {
      ativa = false;
    };
  }, []);
  return (
    <View style={estilos.tela}>
      <View style={estilos.barra}>
        <Text style={estilos.tituloDaBarra}>Quorna</Text>
      </View>
      <Text style={estilos.cabecalho}>Última sincronização</Text>
      <View style={[estilos.cartao, estilos.filtro]}>
        <Text style={estilos.titulo}>Minha lista</Text>
      </View>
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
      <View style={estilos.botao}>
        <Text style={estilos.textoDoBotao}>Ler QR do equipamento</Text>
      </View>
    </View>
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

AppRegistry.registerComponent('plano', () => Pagina);
AppRegistry.runApplication('plano', { rootTag: document.getElementById('raiz') });
