/*
 * Draws the register screen for one item and picks what fills it: a spinner, a not-found message,
 * the camera, or the item card with either the form or the saved registration. In the last case
 * derivar computes the rules once per render from the loaded data, the form and the QR reading,
 * and its result feeds the footer, the notices, the card and the form, which keeps them
 * consistent. Edits and actions go out through callbacks. The only state held here is whether the
 * undo dialog is open.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Icone } from '../../comum/Icone';
import { Botao } from '../../comum/pecas';
import { AreaComTeclado } from '../../comum/TelaComTeclado';
import { useTema } from '../../tema/ProvedorDeTema';
import { DialogoDeConfirmacao } from '../ajustes/DialogoDeConfirmacao';
import type { PropsDaFoto } from '../foto/useFoto';
import { VistaCamera } from '../foto/VistaCamera';
import { BarraDoRegistro } from './BarraDoRegistro';
import { CartaoDoItem, ESTILO_DO_CARTAO } from './CartaoDoItem';
import { FormularioDoRegistro, type PropsDoFormulario } from './FormularioDoRegistro';
import { TEXTO_DESFAZER, avisosDaCarga, derivar, linhaDaSituacao, linhasDoRegistro, type Carga } from './registro';
import { doTexto } from '../../comum/comOTexto';

/**
 * Takes from the form's props just those the owner supplies. The others are worked out here: item
 * comes from carga, editavel from registroNaFila and horimetroInvalido from derivar.
 */
export interface PropsDaVistaRegistrar extends Pick<
  PropsDoFormulario,
  | 'formulario'
  | 'salvando'
  | 'mensagem'
  | 'aoMudarModo'
  | 'aoMudarQuantidade'
  | 'aoMudarHorimetro'
  | 'aoMudarObservacao'
  | 'aoMudarMotivo'
> {
  /**
   * Checked before anything else, so a null item during loading is not shown as an item that was
   * not found.
   */
  carregando: boolean;
  /**
   * A null item inside it, once loading is over, leads to the not-found screen.
   */
  carga: Carga;
  /** instant (ms) of the user's valid QR reading of the equipment */
  leitura: number | null;
  /** the event is queued and only its photo is left */
  registroNaFila: boolean;
  foto: PropsDaFoto;
  aoConfirmar(): void;
  /**
   * Called only after the user confirms in the dialog, so the owner receives a request that is
   * already confirmed.
   */
  aoDesfazer(): void;
  aoLerQr(): void;
  /**
   * Used by the button on the not-found screen and by the one on the read-only card.
   */
  aoVoltar(): void;
  /** the camera's live view; tests hand in a stand-in */
  visorDaCamera?: ReactNode;
}

/**
 * The order of the early returns matters: loading, then missing item, then camera. What follows
 * them can count on a loaded item.
 */
export function VistaRegistrarItem(props: PropsDaVistaRegistrar) {
  const paleta = useTema();
  const { carga, formulario, foto } = props;
  // Has to stay above the early returns, since React requires the same hooks in the same order on
  // each render.
  const [confirmandoDesfazer, setConfirmandoDesfazer] = useState(false);

  if (props.carregando) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} size="large" />
      </View>
    );
  }

  // Kept in a constant so that the null check below also narrows the type inside the later
  // callbacks, such as the one that maps the registration's lines.
  const item = carga.item;
  if (item === null) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <Text style={[estilos.naoEncontrado, { color: paleta.texto }]}>Item não encontrado</Text>
        <Botao texto="Voltar para a lista" aspecto="contorno-marca" aoTocar={props.aoVoltar} estilo={estilos.voltar} />
      </View>
    );
  }

  // The camera replaces the whole screen, form included. The typed text survives because it lives
  // in the owner's props and not in the fields.
  if (foto.cameraAberta) return <VistaCamera {...foto} visor={props.visorDaCamera} />;

  const d = derivar(carga, formulario, {
    salvando: props.salvando,
    leitura: props.leitura,
    registroNaFila: props.registroNaFila,
  });
  const execucao = formulario.modo === 'execucao';
  // A correction takes precedence over the mode. Correcting with the mode on 'dispensa' gives the
  // label 'Confirmar correção', while the button still takes the dispensation colour, because that
  // follows the mode alone.
  const rotuloDoConfirmar = d.podeCorrigir
    ? 'Confirmar correção'
    : execucao
      ? 'Confirmar execução'
      : 'Confirmar dispensa';

  // A read-only registration has no footer, hence no confirm or undo. Otherwise undo appears only
  // when a correction is allowed and the event is not waiting in the queue for its photo; pressing
  // it merely opens the dialog.
  const barra = d.somenteLeitura ? null : (
    <BarraDoRegistro
      rotulo={rotuloDoConfirmar}
      dispensa={!execucao}
      salvando={props.salvando}
      confirmarDesabilitado={d.confirmarDesabilitado}
      aoConfirmar={props.aoConfirmar}
      comDesfazer={d.podeCorrigir && !props.registroNaFila}
      desfazerDesabilitado={d.desfazerDesabilitado}
      aoDesfazer={() => setConfirmandoDesfazer(true)}
    />
  );

  // Notices and registration lines use their own text as key, so the texts within each list must
  // differ. Both QR flags are forced to false in read-only mode, which removes the lock text and
  // the button from the card.
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <AreaComTeclado estiloDoConteudo={estilos.conteudo} rodape={barra}>
        {avisosDaCarga(carga, d).map((texto) => (
          <View key={texto} style={[estilos.aviso, { borderColor: paleta.perigo }]}>
            <Icone name="error-outline" size={20} color={paleta.perigo} />
            <Text style={[estilos.textoDoAviso, { color: paleta.perigo }]}>{texto}</Text>
          </View>
        ))}

        <CartaoDoItem
          item={item}
          situacao={linhaDaSituacao(carga.situacao, carga.fuso)}
          exigeLeitura={!d.somenteLeitura && d.trava.exigeLeitura}
          mostraBotaoDoQr={!d.somenteLeitura && d.trava.mostraBotao}
          leitura={props.leitura}
          aoLerQr={props.aoLerQr}
        />

        {d.somenteLeitura && d.registro ? (
          <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>
            {linhasDoRegistro(d.registro, item.unidadeMedida).map((linha) => (
              <Text key={linha} style={[estilos.linha, { color: paleta.texto }]}>
                {linha}
              </Text>
            ))}
            <Botao
              texto="Voltar para a lista"
              aspecto="contorno-marca"
              aoTocar={props.aoVoltar}
              estilo={estilos.voltar}
            />
          </View>
        ) : (
          <FormularioDoRegistro
            item={item}
            formulario={formulario}
            editavel={!props.registroNaFila}
            horimetroInvalido={d.horimetroInvalido}
            salvando={props.salvando}
            mensagem={props.mensagem}
            foto={foto}
            aoMudarModo={props.aoMudarModo}
            aoMudarQuantidade={props.aoMudarQuantidade}
            aoMudarHorimetro={props.aoMudarHorimetro}
            aoMudarObservacao={props.aoMudarObservacao}
            aoMudarMotivo={props.aoMudarMotivo}
          />
        )}
      </AreaComTeclado>

      <DialogoDeConfirmacao
        visivel={confirmandoDesfazer}
        titulo="Desfazer registro"
        mensagem={TEXTO_DESFAZER}
        confirmar="Desfazer"
        destrutivo
        aoCancelar={() => setConfirmandoDesfazer(false)}
        aoConfirmar={() => {
          // Closed here, before the undo starts, because aoDesfazer returns no result that could
          // close the dialog later.
          setConfirmandoDesfazer(false);
          props.aoDesfazer();
        }}
      />
    </View>
  );
}

/**
 * The aviso text has flex 1 so that long notices wrap beside the icon instead of running past the
 * frame.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  naoEncontrado: { fontSize: doTexto(17), fontWeight: '600' },
  conteudo: { padding: 16, paddingBottom: 24, gap: 12 },
  aviso: { flexDirection: 'row', gap: 8, borderWidth: 1, borderRadius: 10, padding: 12 },
  textoDoAviso: { flex: 1, fontSize: doTexto(14), lineHeight: doTexto(20) },
  cartao: ESTILO_DO_CARTAO,
  linha: { fontSize: doTexto(15), lineHeight: doTexto(21) },
  voltar: { alignSelf: 'stretch', marginTop: 8 },
});
