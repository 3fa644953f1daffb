/*
 * Draws the QR reading screen from its props alone: it keeps no phase or permission state and
 * hands every action back through callbacks. The camera permission is looked at first, so a
 * spinner or the no-camera page takes the place of any phase. Once the permission is granted, the
 * phase picks the content: the viewfinder, an outcome card with its buttons, or a list of items to
 * choose from. A read travels out through `aoLer` and comes back as a new phase, and `lerDeNovo`
 * returns to scanning.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { ItemDaCopia } from '../../../banco/tipos';
import { rotuloDoEquipamento } from '../../../regras/guardas';
import { useFocoAoMudar } from '../../comum/foco';
import { Botao, Cartao, CartaoDeLista } from '../../comum/pecas';
import { SemAcessoACamera } from '../../comum/SemAcessoACamera';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { MINUTOS_DE_VALIDADE, type FaseDoQr, type ModoDoQr, type PermissaoDaCamera } from './leitura';
import { Botoes, Corpo, Destaque, ESTILO_DO_CARTAO, Linha, Quadro, Titulo } from './PecasDoQr';
import { Visor } from './VisorDoQr';
import { doTexto } from '../../comum/comOTexto';

export interface PropsDaVistaLerQr {
  modo: ModoDoQr;
  permissao: PermissaoDaCamera;
  /**
   * Holds the data its own case needs, such as the read code in "diverge" or the items in
   * "atalho-lista", so those fields can be used only after narrowing on `tipo`.
   */
  fase: FaseDoQr;
  /** false while the screen is out of focus or the reader is not ready: an empty area takes its place */
  cameraAtiva: boolean;
  /**
   * Shown by "confere" and "diverge", the two outcomes that compare against an expected code; the
   * shortcut mode never reaches them.
   */
  rotuloEsperado: string;
  rotuloDeVolta: string;
  /**
   * May be called many times for one label; the caller's latch lets the first call through and
   * drops the others.
   */
  aoLer(lido: string): void;
  /**
   * Reopens the read latch as well as changing the phase: without this call later reads stay
   * ignored.
   */
  lerDeNovo(): void;
  voltar(): void;
  pedirPermissao(): void;
  abrirAjustes(): void;
  /**
   * Called here only for a choice from the list; a code with a single item is opened by the phase
   * hook without passing through this view.
   */
  abrirItem(item: ItemDaCopia): void;
}

/**
 * The checks run in a fixed order: permission unknown, permission missing, then the phase. A
 * permission lost during an outcome therefore hides that outcome, whatever the phase is.
 */
export function VistaLerQr(p: PropsDaVistaLerQr) {
  // Both hooks stay above the early returns: the permission changes between renders, and React
  // needs the same hooks in the same order each time.
  const paleta = useTema();
  // "Ler de novo" and "Tentar de novo" go with the outcome: the focus goes to the hint again
  const dica = useFocoAoMudar<Text>(p.fase.tipo === 'escaneando');
  if (p.permissao === 'desconhecida') {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} size="large" />
      </View>
    );
  }
  // Covers both "pode-pedir" and "so-nos-ajustes"; the difference between them is settled inside,
  // by `podePerguntar`.
  if (p.permissao !== 'concedida') return <SemCamera {...p} />;

  const { fase } = p;
  // Each of the seven phases returns its own element and there is no default, so a phase added to
  // `FaseDoQr` needs a case here or the function ends without an element.
  switch (fase.tipo) {
    // The two phases share one tree so that the viewfinder stays mounted when the search starts,
    // instead of being torn down and built again. Only the shortcut mode passes through
    // "resolvendo"; a confirmation goes from scanning straight to its outcome.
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
          <Text ref={dica} style={[estilos.dica, { color: paleta.texto }]}>
            Aponte a câmera para o QR do equipamento
          </Text>
          {fase.tipo === 'resolvendo' ? (
            <ActivityIndicator testID="resolvendo" color={paleta.marca} style={estilos.ocupado} />
          ) : null}
          <Botoes>
            <Botao texto={p.rotuloDeVolta} aspecto="contorno" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    // `tratarLeitura` waits for the recording step before it returns this phase, so the button has
    // nothing left to save and just goes back.
    case 'confere':
      return (
        <Quadro
          paleta={paleta}
          resultado={
            <Cartao estilo={ESTILO_DO_CARTAO}>
              <Titulo icone="check-circle" cor={paleta.sucesso} texto="Confere" />
              <Destaque paleta={paleta} texto={p.rotuloEsperado} />
              <Corpo cor={paleta.texto}>
                {`O código lido é o do equipamento deste item. A execução dele fica liberada por ${MINUTOS_DE_VALIDADE} minutos.`}
              </Corpo>
            </Cartao>
          }
        >
          <Botoes>
            <Botao texto="Continuar" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    // Nothing was recorded for this read. When the copy has no description for the read code,
    // `nomeLido` is the code itself, so the line always has a value to format.
    case 'diverge':
      return (
        <Quadro
          paleta={paleta}
          resultado={
            <Cartao estilo={ESTILO_DO_CARTAO}>
              <Titulo icone="error" cor={paleta.perigo} texto="O código lido não é deste item" />
              <Linha paleta={paleta} rotulo="Lido: " valor={rotuloDoEquipamento(fase.codigoLido, fase.nomeLido)} />
              <Linha paleta={paleta} rotulo="Item: " valor={p.rotuloEsperado} />
              <Corpo cor={paleta['texto-suave']}>
                Confira se está na máquina certa. A execução só é liberada com a leitura do QR deste equipamento.
              </Corpo>
            </Cartao>
          }
        >
          <Botoes>
            <Botao texto="Ler de novo" aoTocar={p.lerDeNovo} />
            <Botao texto="Voltar" aspecto="contorno" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    // Reached from both modes, which is why the way back takes its label from the props: "Voltar"
    // in a confirmation, "Seguir pela lista" in the shortcut.
    case 'ilegivel':
      return (
        <Quadro
          paleta={paleta}
          resultado={
            <Cartao estilo={ESTILO_DO_CARTAO}>
              <Titulo icone="help" cor={paleta.atencao} texto="Não deu para ler" />
              <Corpo cor={paleta.texto}>
                Isto não parece um código de equipamento. A etiqueta pode estar arranhada, desbotada ou colada na
                máquina errada.
              </Corpo>
            </Cartao>
          }
        >
          <Botoes>
            <Botao texto="Tentar de novo" aoTocar={p.lerDeNovo} />
            <Botao texto={p.rotuloDeVolta} aspecto="contorno" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    // The label comes ready in the phase, since this mode has no expected equipment to name. The
    // reading is not recorded when no item is found.
    case 'atalho-vazio':
      return (
        <Quadro
          paleta={paleta}
          resultado={
            <Cartao estilo={ESTILO_DO_CARTAO}>
              <Titulo icone="inventory" cor={paleta.texto} texto="Nenhum item pendente" />
              <Destaque paleta={paleta} texto={fase.rotulo} />
              <Corpo cor={paleta.texto}>Não há item planejado para este equipamento nesta unidade.</Corpo>
            </Cartao>
          }
        >
          <Botoes>
            <Botao texto="Tentar de novo" aoTocar={p.lerDeNovo} />
            <Botao texto="Voltar" aspecto="contorno" aoTocar={p.voltar} />
          </Botoes>
        </Quadro>
      );
    // Holds two or more items: none leads to "atalho-vazio" and exactly one is opened directly.
    // The list does its own scrolling, so it stands outside `Quadro`, whose ScrollView would
    // defeat its row virtualization.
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

/**
 * The text follows the mode because the consequences differ: a confirmation is stopped without the
 * camera, while the shortcut still has the list. For "so-nos-ajustes" `podePerguntar` is false, as
 * the system will not ask again.
 */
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

/**
 * The entries all come from one read code, so the second line, with point and action, is what
 * helps to tell them apart.
 */
function EntradaDoItem({ paleta, item, aoTocar }: { paleta: Paleta; item: ItemDaCopia; aoTocar: () => void }) {
  return (
    <CartaoDeLista aoTocar={aoTocar}>
      <Text
        style={[estilos.entradaTitulo, { color: paleta.texto }]}
      >{`${item.equipamentoCodigo} - ${item.equipamentoNome}`}</Text>
      <Text
        style={[estilos.entradaDetalhe, { color: paleta['texto-suave'] }]}
      >{`${item.pontoNome} · ${item.acaoNome}`}</Text>
    </CartaoDeLista>
  );
}

/**
 * `ocupado` pulls the spinner up into the frame's gap of 16, leaving 12 below the hint. `lista`
 * repeats the frame's padding of 16 because the list is drawn outside it.
 */
const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dica: { fontSize: doTexto(16), textAlign: 'center', fontWeight: '500' },
  ocupado: { marginTop: -4 },
  lista: { padding: 16 },
  cabecalhoDaLista: { fontSize: doTexto(16), fontWeight: '600', marginBottom: 14 },
  entradaTitulo: { fontSize: doTexto(16), fontWeight: '600' },
  entradaDetalhe: { fontSize: doTexto(14) },
});
