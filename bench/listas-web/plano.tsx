// The comparison page of bench/listas-web.ts: the same rows as the orders list or the items
// of an order, read from the same SQLite file with one query through the app's own SQLite
// worker, and drawn as plain views in a scroll view, with no rules or virtualisation.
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
    __LISTA__: 'ordens' | 'itens';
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

/** One query through the worker's own messages, as the app's driver sends them. */
async function consultar(sql: string, parametros: Valor[]): Promise<Valor[][]> {
  const trabalhador = new Worker(window.__TRABALHADOR__);
  const esperas = new Map<number, { pronto: (r: unknown) => void; falha: (e: Error) => void }>();
  trabalhador.onmessage = (e: MessageEvent<{ id: number; result?: unknown; error?: string | null }>) => {
    const espera = esperas.get(e.data.id);
    esperas.delete(e.data.id);
    if (e.data.error) espera?.falha(new Error(String(e.data.error)));
    else espera?.pronto(e.data.result);
  };
  let proximo = 0;
  const chamar = <T,>(type: string, data: object) =>
    new Promise<T>((pronto, falha) => {
      const id = proximo++;
      esperas.set(id, { pronto: pronto as (r: unknown) => void, falha });
      trabalhador.postMessage({ type, id, data, isSync: false });
    });
  const banco = { nativeDatabaseId: 1 };
  await chamar('open', { ...banco, databasePath: 'quorna-tecnico.db', options: {} });
  await chamar('prepare', { ...banco, nativeStatementId: 1, source: sql });
  const primeira = await chamar<{ firstRowValues: Valor[] }>('run', {
    ...banco,
    nativeStatementId: 1,
    bindParams: Object.fromEntries(parametros.map((v, i) => [String(i), v])),
    bindBlobParams: {},
    shouldPassAsArray: true,
  });
  const resto = await chamar<Valor[][]>('getAll', { ...banco, nativeStatementId: 1 });
  return primeira.firstRowValues.length ? [primeira.firstRowValues, ...resto] : resto;
}

async function lerLinhas(): Promise<LinhaSimples[]> {
  if (window.__LISTA__ === 'ordens') {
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
  return (await consultar(CONSULTAS.itens, [window.__ORDEM__])).map(([codigo, nome, ponto, acao, produto, quantidade, medida, parar]) => ({
    titulo: `${codigo} - ${nome}`,
    linhas: [`${ponto} · ${acao}`, `${produto} · ${quantidade} ${medida}`],
    aviso: parar ? 'Pare o equipamento antes de lubrificar' : undefined,
  }));
}

function Pagina() {
  const [linhas, setLinhas] = useState<LinhaSimples[] | null>(null);
  // The shell first, then the rows once read: the real screen also draws its frame before its
  // data arrives.
  useEffect(() => {
    let ativa = true;
    lerLinhas().then((lidas) => ativa && setLinhas(lidas), (erro: unknown) => console.error(erro));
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
