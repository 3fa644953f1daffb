import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { comUnidade } from '../../comum/comUnidade';
import { CampoDeTexto } from '../../comum/Formulario';
import { Icone } from '../../comum/Icone';
import { AreaComTeclado } from '../../comum/TelaComTeclado';
import { comTeclaDeEspaco } from '../../comum/teclaDeEspaco';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { DialogoDeConfirmacao } from '../ajustes/DialogoDeConfirmacao';
import { BlocoDaFoto } from '../foto/BlocoDaFoto';
import type { PropsDaFoto } from '../foto/useFoto';
import { VistaCamera } from '../foto/VistaCamera';
import {
  TEXTO_DESFAZER,
  TEXTO_QR_NECESSARIO,
  TEXTO_SUGESTAO,
  avisosDaCarga,
  derivar,
  horaDaLeitura,
  linhaDaSituacao,
  linhasDoRegistro,
  numeroEmTexto,
  type Carga,
  type Formulario,
  type Modo,
} from './registro';

export interface PropsDaVistaRegistrar {
  carregando: boolean;
  carga: Carga;
  formulario: Formulario;
  salvando: boolean;
  mensagem: string | null;
  /** instant (ms) of the user's valid QR reading of the equipment */
  leitura: number | null;
  /** the event is queued and only its photo is left */
  registroNaFila: boolean;
  foto: PropsDaFoto;
  aoMudarModo(modo: Modo): void;
  aoMudarQuantidade(texto: string): void;
  aoMudarHorimetro(texto: string): void;
  aoMudarObservacao(texto: string): void;
  aoMudarMotivo(texto: string): void;
  aoConfirmar(): void;
  aoDesfazer(): void;
  aoLerQr(): void;
  aoVoltar(): void;
  /** the camera's live view; tests hand in a stand-in */
  visorDaCamera?: ReactNode;
}

export function VistaRegistrarItem(props: PropsDaVistaRegistrar) {
  const paleta = useTema();
  const { carga, formulario, foto } = props;
  const [confirmandoDesfazer, setConfirmandoDesfazer] = useState(false);

  if (props.carregando) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <ActivityIndicator color={paleta.marca} size="large" />
      </View>
    );
  }

  const item = carga.item;
  if (item === null) {
    return (
      <View role="main" style={[estilos.centro, { backgroundColor: paleta.fundo }]}>
        <Text style={[estilos.naoEncontrado, { color: paleta.texto }]}>Item não encontrado</Text>
        <BotaoDeContorno texto="Voltar para a lista" cor={paleta.marca} aoTocar={props.aoVoltar} />
      </View>
    );
  }

  if (foto.cameraAberta) return <VistaCamera {...foto} visor={props.visorDaCamera} />;

  const d = derivar(carga, formulario, {
    salvando: props.salvando,
    leitura: props.leitura,
    registroNaFila: props.registroNaFila,
  });
  const avisos = avisosDaCarga(carga, d);
  const situacao = linhaDaSituacao(carga.situacao, carga.fuso);
  const execucao = formulario.modo === 'execucao';
  // Once the event is queued the form is what was registered; only the photo may change.
  const editavel = !props.registroNaFila;
  const corDoModo = execucao ? paleta.marca : paleta.perigo;
  const rotuloDoConfirmar = d.podeCorrigir
    ? 'Confirmar correção'
    : execucao
      ? 'Confirmar execução'
      : 'Confirmar dispensa';

  const barra = d.somenteLeitura ? null : (
    <View style={[estilos.barra, { backgroundColor: paleta.superficie, borderTopColor: paleta.borda }]}>
      {d.podeCorrigir && !props.registroNaFila ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: d.desfazerDesabilitado }}
          disabled={d.desfazerDesabilitado}
          onPress={() => setConfirmandoDesfazer(true)}
          style={({ pressed }) => [
            estilos.botao,
            estilos.desfazer,
            { borderColor: paleta.perigo, opacity: d.desfazerDesabilitado ? 0.5 : pressed ? 0.7 : 1 },
          ]}
        >
          <Text style={[estilos.textoDoBotao, estilos.centrado, { color: paleta.perigo }]}>Desfazer registro</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rotuloDoConfirmar}
        accessibilityState={{ disabled: d.confirmarDesabilitado, busy: props.salvando }}
        disabled={d.confirmarDesabilitado}
        onPress={props.aoConfirmar}
        style={({ pressed }) => [
          estilos.botao,
          estilos.confirmar,
          { backgroundColor: corDoModo, opacity: d.confirmarDesabilitado ? 0.5 : pressed ? 0.85 : 1 },
        ]}
      >
        {props.salvando ? (
          <ActivityIndicator color={paleta.superficie} />
        ) : (
          <Text style={[estilos.textoDoBotao, estilos.centrado, { color: paleta.superficie }]}>{rotuloDoConfirmar}</Text>
        )}
      </Pressable>
    </View>
  );

  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <AreaComTeclado estiloDoConteudo={estilos.conteudo} rodape={barra}>
        {avisos.map((texto) => (
          <View key={texto} style={[estilos.aviso, { borderColor: paleta.perigo }]}>
            <Icone name="error-outline" size={20} color={paleta.perigo} />
            <Text style={[estilos.textoDoAviso, { color: paleta.perigo }]}>{texto}</Text>
          </View>
        ))}

        <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>
          <Text style={[estilos.equipamento, { color: paleta.texto }]}>
            {item.equipamentoCodigo} - {item.equipamentoNome}
          </Text>
          <Text style={[estilos.linha, { color: paleta.texto }]}>
            {item.pontoNome} · {item.acaoNome}
          </Text>
          <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>
            {item.produtoNome} · planejado: {comUnidade(numeroEmTexto(item.quantidadePlanejada), item.unidadeMedida)}
          </Text>
          {item.pararEquipamento ? (
            <View style={estilos.comIcone}>
              <Icone name="warning-amber" size={18} color={paleta.perigo} />
              <Text style={[estilos.destaque, { color: paleta.perigo }]}>Pare o equipamento antes de lubrificar</Text>
            </View>
          ) : null}
          {situacao ? <Text style={[estilos.situacao, { color: paleta[situacao.cor] }]}>{situacao.texto}</Text> : null}
          {!d.somenteLeitura && d.trava.exigeLeitura && props.leitura === null ? (
            <Text style={[estilos.situacao, { color: paleta.atencao }]}>{TEXTO_QR_NECESSARIO}</Text>
          ) : null}
          {!d.somenteLeitura && d.trava.mostraBotao && props.leitura !== null ? (
            <Text style={[estilos.situacao, { color: paleta.sucesso }]}>
              QR conferido às {horaDaLeitura(props.leitura)}.
            </Text>
          ) : null}
          {!d.somenteLeitura && d.trava.mostraBotao ? (
            <Pressable
              accessibilityRole="button"
              onPress={props.aoLerQr}
              style={({ pressed }) => [estilos.botaoQr, { backgroundColor: paleta.marca, opacity: pressed ? 0.85 : 1 }]}
            >
              <Icone name="qr-code-scanner" size={22} color={paleta.superficie} />
              <Text style={[estilos.textoDoBotao, { color: paleta.superficie }]}>Ler QR do equipamento</Text>
            </Pressable>
          ) : null}
        </View>

        {d.somenteLeitura && d.registro ? (
          <View style={[estilos.cartao, { backgroundColor: paleta.superficie, borderColor: paleta.borda }]}>
            {linhasDoRegistro(d.registro, item.unidadeMedida).map((linha) => (
              <Text key={linha} style={[estilos.linha, { color: paleta.texto }]}>
                {linha}
              </Text>
            ))}
            <BotaoDeContorno texto="Voltar para a lista" cor={paleta.marca} aoTocar={props.aoVoltar} />
          </View>
        ) : (
          <View style={estilos.formulario}>
            <View accessibilityRole="radiogroup" style={[estilos.alternador, { borderColor: paleta['borda-controle'] }]}>
              <LadoDoAlternador
                texto="Executar"
                escolhido={execucao}
                cor={paleta.marca}
                paleta={paleta}
                desabilitado={!editavel}
                aoTocar={() => props.aoMudarModo('execucao')}
              />
              <LadoDoAlternador
                texto="Dispensar"
                escolhido={!execucao}
                cor={paleta.perigo}
                paleta={paleta}
                desabilitado={!editavel}
                aoTocar={() => props.aoMudarModo('dispensa')}
              />
            </View>

            {execucao ? (
              <>
                <Campo
                  rotulo={`Quantidade aplicada (${item.unidadeMedida})`}
                  valor={formulario.quantidade}
                  aoMudar={props.aoMudarQuantidade}
                  placeholder="0"
                  teclado="decimal-pad"
                  editavel={editavel}
                  paleta={paleta}
                />
                <Campo
                  rotulo="Horímetro (h, opcional)"
                  valor={formulario.horimetro}
                  aoMudar={props.aoMudarHorimetro}
                  placeholder="Ex.: 12345,6"
                  teclado="decimal-pad"
                  editavel={editavel}
                  paleta={paleta}
                />
                {d.horimetroInvalido ? (
                  <Text style={[estilos.dica, { color: paleta.perigo }]}>{d.horimetroInvalido}</Text>
                ) : formulario.sugerido ? (
                  <Text style={[estilos.dica, { color: paleta['texto-suave'] }]}>{TEXTO_SUGESTAO}</Text>
                ) : null}
              </>
            ) : (
              <Campo
                rotulo="Motivo da dispensa"
                valor={formulario.motivo}
                aoMudar={props.aoMudarMotivo}
                placeholder="Por que este item não será executado?"
                multilinha
                editavel={editavel}
                paleta={paleta}
              />
            )}
            <Campo
              rotulo="Observação (opcional)"
              valor={formulario.observacao}
              aoMudar={props.aoMudarObservacao}
              placeholder="Alguma observação sobre este registro"
              multilinha
              editavel={editavel}
              paleta={paleta}
            />

            <BlocoDaFoto foto={foto} desabilitado={props.salvando} />

            {props.mensagem ? (
              <Text accessibilityRole="alert" style={[estilos.mensagem, { color: paleta.perigo }]}>
                {props.mensagem}
              </Text>
            ) : null}
          </View>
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
          setConfirmandoDesfazer(false);
          props.aoDesfazer();
        }}
      />
    </View>
  );
}

function LadoDoAlternador(p: {
  texto: string;
  escolhido: boolean;
  cor: string;
  paleta: Paleta;
  desabilitado: boolean;
  aoTocar: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: p.escolhido, disabled: p.desabilitado }}
      // the web renderer maps only the aria form of the checked state
      aria-checked={p.escolhido}
      disabled={p.desabilitado}
      onPress={p.aoTocar}
      {...(p.desabilitado ? null : comTeclaDeEspaco(p.aoTocar))}
      style={[estilos.lado, p.escolhido ? { backgroundColor: p.cor } : null]}
    >
      <Text style={[estilos.textoDoLado, { color: p.escolhido ? p.paleta.superficie : p.paleta.texto }]}>{p.texto}</Text>
    </Pressable>
  );
}

function Campo(p: {
  rotulo: string;
  valor: string;
  aoMudar: (texto: string) => void;
  placeholder: string;
  teclado?: 'decimal-pad';
  multilinha?: boolean;
  editavel: boolean;
  paleta: Paleta;
}) {
  const { paleta } = p;
  return (
    <View style={estilos.campo}>
      <Text style={[estilos.rotulo, { color: paleta.texto }]}>{p.rotulo}</Text>
      <CampoDeTexto
        accessibilityLabel={p.rotulo}
        value={p.valor}
        onChangeText={p.aoMudar}
        placeholder={p.placeholder}
        keyboardType={p.teclado ?? 'default'}
        autoCapitalize={p.multilinha ? 'characters' : 'none'}
        autoCorrect={false}
        multiline={p.multilinha}
        editable={p.editavel}
        style={p.multilinha ? estilos.multilinha : null}
      />
    </View>
  );
}

function BotaoDeContorno({ texto, cor, aoTocar }: { texto: string; cor: string; aoTocar: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={aoTocar}
      style={({ pressed }) => [estilos.botao, estilos.contorno, { borderColor: cor, opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[estilos.textoDoBotao, { color: cor }]}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  naoEncontrado: { fontSize: 17, fontWeight: '600' },
  conteudo: { padding: 16, paddingBottom: 24, gap: 12 },
  aviso: { flexDirection: 'row', gap: 8, borderWidth: 1, borderRadius: 10, padding: 12 },
  textoDoAviso: { flex: 1, fontSize: 14, lineHeight: 20 },
  cartao: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, gap: 6 },
  equipamento: { fontSize: 17, fontWeight: '700' },
  linha: { fontSize: 15, lineHeight: 21 },
  comIcone: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  destaque: { fontSize: 14, fontWeight: '600' },
  situacao: { fontSize: 14, lineHeight: 20, fontWeight: '600', marginTop: 4 },
  botaoQr: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    marginTop: 8,
  },
  formulario: { gap: 14 },
  alternador: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  lado: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textoDoLado: { fontSize: 16, fontWeight: '600' },
  campo: { gap: 6 },
  rotulo: { fontSize: 14, fontWeight: '600' },
  multilinha: { minHeight: 88, paddingTop: 12, textAlignVertical: 'top' },
  dica: { fontSize: 13, lineHeight: 18, marginTop: -6 },
  mensagem: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  // Side by side while both labels fit whole; stacked, each the full width, when they do not
  // (large text, narrow phones).
  barra: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  desfazer: { borderWidth: 1.5, flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  confirmar: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  contorno: { borderWidth: 1.5, alignSelf: 'stretch', marginTop: 8 },
  textoDoBotao: { fontSize: 16, fontWeight: '600' },
  centrado: { textAlign: 'center' },
});
