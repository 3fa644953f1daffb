// The comparison page of bench/listas-web.ts: the same rows as the orders list or the items
// of an order, drawn as plain views in a scroll view, with no reads, rules or virtualisation.
// Bundled by the bench with react-native-web in place of react-native.
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native';

export interface LinhaSimples {
  titulo: string;
  linhas: string[];
  aviso?: string;
}

declare global {
  interface Window {
    __LINHAS__: LinhaSimples[];
  }
}

function Pagina() {
  const [linhas, setLinhas] = useState<LinhaSimples[] | null>(null);
  // The shell first, the rows in the next task: the real screen also draws its frame before
  // its data arrives, and the bench times from one to the other on both pages.
  useEffect(() => {
    const tarefa = setTimeout(() => setLinhas(window.__LINHAS__), 0);
    return () => clearTimeout(tarefa);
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
