import { CameraView } from 'expo-camera';
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ItemDaCopia } from '../../../banco/tipos';
import { rotuloDoEquipamento } from '../../../regras/guardas';
import { Icone, type NomeDoIcone } from '../../comum/Icone';
import { SemAcessoACamera } from '../../comum/SemAcessoACamera';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { MINUTOS_DE_VALIDADE, type FaseDoQr, type ModoDoQr, type PermissaoDaCamera } from './leitura';

export interface PropsDaVistaLerQr {
  modo: ModoDoQr;
  permissao: PermissaoDaCamera;
  fase: FaseDoQr;
  /** false while the screen is out of focus or the reader is not ready: an empty area takes its place */
  cameraAtiva: boolean;
  rotuloEsperado: string;
  rotuloDeVolta: string;
  aoLer(lido: string): void;
  lerDeNovo(): void;
  voltar(): void;
  pedirPermissao(): void;
  abrirAjustes(): void;
  abrirItem(item: ItemDaCopia): void;
}

export function VistaLerQr(p: PropsDaVistaLerQr) {
  const paleta = useTema();
  if (p.permissao === 'desconhecida') {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} size="large" />
      </View>
    );
  }
  if (p.permissao !== 'concedida') return <SemCamera {...p} />;

  const { fase } = p;
  switch (fase.tipo) {
    case 'escaneando':
    case 'resolvendo':
      return (
        <Quadro paleta={paleta}>
          <Visor
            paleta={paleta}
            ativa={p.cameraAtiva}
            // reads reach the screen only while it waits for one
            aoLer={fase.tipo === 'escaneando' ? p.aoLer : undefined}
          />
          <Text style={[estilos.dica, { color: paleta.texto }]}>Aponte a câmera para o QR do equipamento</Text>
          {fase.tipo === 'resolvendo' ? (
            <ActivityIndicator testID="resolvendo" color={paleta.marca} style={estilos.ocupado} />
          ) : null}
          <Botoes>
            <Botao paleta={paleta} texto={p.rotuloDeVolta} aoTocar={p.voltar} secundario />
          </Botoes>
        </Quadro>
      );
    case 'confere':
      return (
        <Quadro paleta={paleta}>
          <Cartao paleta={paleta}>
            <Titulo icone="check-circle" cor={paleta.sucesso} texto="Confere" />
            <Destaque paleta={paleta} texto={p.rotuloEsperado} />
            <Text style={[estilos.corpo, { color: paleta.texto }]}>
              {`O código lido é o do equipamento deste item. A execução dele fica liberada por ${MINUTOS_DE_VALIDADE} minutos.`}
            </Text>
          </Cartao>
          <Botoes>
            <Botao paleta={paleta} texto="Continuar" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    case 'diverge':
      return (
        <Quadro paleta={paleta}>
          <Cartao paleta={paleta}>
            <Titulo icone="error" cor={paleta.perigo} texto="O código lido não é deste item" />
            <Linha paleta={paleta} rotulo="Lido: " valor={rotuloDoEquipamento(fase.codigoLido, fase.nomeLido)} />
            <Linha paleta={paleta} rotulo="Item: " valor={p.rotuloEsperado} />
            <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>
              Confira se está na máquina certa. A execução só é liberada com a leitura do QR deste equipamento.
            </Text>
          </Cartao>
          <Botoes>
            <Botao paleta={paleta} texto="Ler de novo" aoTocar={p.lerDeNovo} />
            <Botao paleta={paleta} texto="Voltar" aoTocar={p.voltar} secundario />
          </Botoes>
        </Quadro>
      );
    case 'ilegivel':
      return (
        <Quadro paleta={paleta}>
          <Cartao paleta={paleta}>
            <Titulo icone="help" cor={paleta.atencao} texto="Não deu para ler" />
            <Text style={[estilos.corpo, { color: paleta.texto }]}>
              Isto não parece um código de equipamento. A etiqueta pode estar arranhada, desbotada ou colada na máquina
              errada.
            </Text>
          </Cartao>
          <Botoes>
            <Botao paleta={paleta} texto="Tentar de novo" aoTocar={p.lerDeNovo} />
            <Botao paleta={paleta} texto={p.rotuloDeVolta} aoTocar={p.voltar} secundario />
          </Botoes>
        </Quadro>
      );
    case 'atalho-vazio':
      return (
        <Quadro paleta={paleta}>
          <Cartao paleta={paleta}>
            <Titulo icone="inventory" cor={paleta.texto} texto="Nenhum item pendente" />
            <Destaque paleta={paleta} texto={fase.rotulo} />
            <Text style={[estilos.corpo, { color: paleta.texto }]}>
              Não há item planejado para este equipamento nesta unidade.
            </Text>
          </Cartao>
          <Botoes>
            <Botao paleta={paleta} texto="Tentar de novo" aoTocar={p.lerDeNovo} />
            <Botao paleta={paleta} texto="Voltar" aoTocar={p.voltar} secundario />
          </Botoes>
        </Quadro>
      );
    case 'atalho-lista':
      return (
        <FlatList
          role="main"
          style={{ backgroundColor: paleta.fundo }}
          contentContainerStyle={estilos.lista}
          data={fase.itens}
          keyExtractor={(item) => item.id}
          ListHeaderComponent={
            <Text accessibilityRole="header" style={[estilos.cabecalhoDaLista, { color: paleta.texto }]}>
              Mais de um item planejado para este equipamento - escolha qual:
            </Text>
          }
          renderItem={({ item }) => <EntradaDoItem paleta={paleta} item={item} aoTocar={() => p.abrirItem(item)} />}
        />
      );
  }
}

function SemCamera(p: PropsDaVistaLerQr) {
  return (
    <SemAcessoACamera
      titulo="Sem acesso à câmera não é possível ler o QR do equipamento."
      explicacao={
        p.modo === 'confirmacao'
          ? 'A execução deste equipamento exige a leitura. Sem câmera, registre uma dispensa com o motivo, ou peça a baixa ao escritório.'
          : 'Os itens continuam disponíveis pela lista. Os equipamentos com QR ativo pedem a leitura para registrar a execução.'
      }
      podePerguntar={p.permissao === 'pode-pedir'}
      aoPedirPermissao={p.pedirPermissao}
      aoAbrirAjustes={p.abrirAjustes}
      rotuloDeVolta={p.rotuloDeVolta}
      aoVoltar={p.voltar}
    />
  );
}

function Visor({ paleta, ativa, aoLer }: { paleta: Paleta; ativa: boolean; aoLer?: (lido: string) => void }) {
  return (
    <View
      testID={ativa ? 'visor-da-camera' : 'visor-vazio'}
      style={[estilos.visor, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}
    >
      {ativa ? (
        <>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={aoLer ? (resultado) => aoLer(resultado.data) : undefined}
          />
          <View pointerEvents="none" style={estilos.mira}>
            {CANTOS.map((canto) => (
              <View key={canto} style={[estilos.canto, ESTILO_DO_CANTO[canto], { borderColor: paleta.marca }]} />
            ))}
          </View>
        </>
      ) : (
        <Icone name="qr-code-2" size={72} color={paleta.borda} />
      )}
    </View>
  );
}

function EntradaDoItem({ paleta, item, aoTocar }: { paleta: Paleta; item: ItemDaCopia; aoTocar: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={aoTocar}
      style={({ pressed }) => [
        estilos.entrada,
        { backgroundColor: paleta.superficie, borderColor: paleta.borda, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={estilos.textosDaEntrada}>
        <Text style={[estilos.entradaTitulo, { color: paleta.texto }]}>
          {`${item.equipamentoCodigo} - ${item.equipamentoNome}`}
        </Text>
        <Text style={[estilos.entradaDetalhe, { color: paleta['texto-suave'] }]}>
          {`${item.pontoNome} · ${item.acaoNome}`}
        </Text>
      </View>
      <Icone name="chevron-right" size={24} color={paleta['texto-suave']} />
    </Pressable>
  );
}

function Quadro({ paleta, children }: { paleta: Paleta; children: ReactNode }) {
  return (
    <ScrollView role="main" style={{ backgroundColor: paleta.fundo }} contentContainerStyle={estilos.quadro}>
      {children}
    </ScrollView>
  );
}

function Cartao({ paleta, children }: { paleta: Paleta; children: ReactNode }) {
  return (
    <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>{children}</View>
  );
}

function Titulo({ icone, cor, texto }: { icone: NomeDoIcone; cor: string; texto: string }) {
  return (
    <View style={estilos.titulo}>
      <Icone name={icone} size={28} color={cor} />
      <Text accessibilityRole="header" style={[estilos.tituloTexto, { color: cor }]}>
        {texto}
      </Text>
    </View>
  );
}

function Destaque({ paleta, texto }: { paleta: Paleta; texto: string }) {
  return (
    <View style={[estilos.destaque, { borderColor: paleta.marca, backgroundColor: paleta.fundo }]}>
      <Text style={[estilos.destaqueTexto, { color: paleta.texto }]}>{texto}</Text>
    </View>
  );
}

function Linha({ paleta, rotulo, valor }: { paleta: Paleta; rotulo: string; valor: string }) {
  return (
    <Text style={[estilos.corpo, { color: paleta.texto }]}>
      <Text style={{ color: paleta['texto-suave'] }}>{rotulo}</Text>
      <Text style={estilos.negrito}>{valor}</Text>
    </Text>
  );
}

function Botoes({ children }: { children: ReactNode }) {
  return <View style={estilos.botoes}>{children}</View>;
}

function Botao({
  paleta,
  texto,
  aoTocar,
  secundario = false,
}: {
  paleta: Paleta;
  texto: string;
  aoTocar: () => void;
  secundario?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={aoTocar}
      style={({ pressed }) => [
        estilos.botao,
        secundario
          ? { borderColor: paleta['borda-controle'], borderWidth: 1, backgroundColor: paleta.superficie }
          : { backgroundColor: paleta.marca },
        { opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[estilos.botaoTexto, { color: secundario ? paleta.texto : paleta.superficie }]}>{texto}</Text>
    </Pressable>
  );
}

const CANTOS = ['se', 'sd', 'ie', 'id'] as const;
const TAMANHO_DO_CANTO = 36;
const ESTILO_DO_CANTO = StyleSheet.create({
  se: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 12 },
  sd: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 12 },
  ie: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 12 },
  id: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 12 },
});

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  quadro: { padding: 16, gap: 16, flexGrow: 1 },
  visor: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mira: { position: 'absolute', top: '18%', left: '18%', right: '18%', bottom: '18%' },
  canto: { position: 'absolute', width: TAMANHO_DO_CANTO, height: TAMANHO_DO_CANTO },
  dica: { fontSize: 16, textAlign: 'center', fontWeight: '500' },
  ocupado: { marginTop: -4 },
  cartao: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 12 },
  titulo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tituloTexto: { flex: 1, fontSize: 19, fontWeight: '700' },
  destaque: { borderLeftWidth: 4, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  destaqueTexto: { fontSize: 17, fontWeight: '700' },
  corpo: { fontSize: 15, lineHeight: 22 },
  negrito: { fontWeight: '700' },
  botoes: { gap: 10, marginTop: 'auto' },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  botaoTexto: { fontSize: 16, fontWeight: '600' },
  lista: { padding: 16, gap: 10 },
  cabecalhoDaLista: { fontSize: 16, fontWeight: '600', marginBottom: 4 },
  entrada: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 14,
    gap: 8,
  },
  textosDaEntrada: { flex: 1, gap: 4 },
  entradaTitulo: { fontSize: 16, fontWeight: '600' },
  entradaDetalhe: { fontSize: 14 },
});
