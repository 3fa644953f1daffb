// The register screen's form: execute or dispense, the quantities or the reason, the
// observation, the photo and the message line.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemDaCopia } from '../../../banco/tipos';
import { CampoDeTexto } from '../../comum/Formulario';
import { grupoDeEscolha, paradaDoTab } from '../../comum/grupoDeEscolha';
import { comTeclaDeEspaco } from '../../comum/teclaDeEspaco';
import type { Paleta } from '../../tema/paletas';
import { useTema } from '../../tema/ProvedorDeTema';
import { BlocoDaFoto } from '../foto/BlocoDaFoto';
import type { PropsDaFoto } from '../foto/useFoto';
import { TEXTO_SUGESTAO, type Formulario, type Modo } from './registro';
import { doTexto } from '../../comum/comOTexto';

/**
 * Contract of a controlled form: the values come in through formulario and each edit goes out
 * through a callback, so nothing typed is kept here. Quantity and hour meter travel as text, and
 * this form neither parses nor validates them.
 */
export interface PropsDoFormulario {
  item: ItemDaCopia;
  formulario: Formulario;
  /** false once the event is queued: the form is what was registered; only the photo may change. */
  editavel: boolean;
  /**
   * Text of the problem with the hour meter, or null when there is none. While set, it takes the
   * place of the suggestion hint.
   */
  horimetroInvalido: string | null;
  /**
   * Disables only the photo block; the fields and the mode switch follow editavel instead.
   */
  salvando: boolean;
  /**
   * Null or an empty string draws no line. When present, it carries the alert role for screen
   * readers.
   */
  mensagem: string | null;
  foto: PropsDaFoto;
  /**
   * Also called when the side already chosen is tapped, so the receiver can get the mode it
   * already has.
   */
  aoMudarModo(modo: Modo): void;
  aoMudarQuantidade(texto: string): void;
  aoMudarHorimetro(texto: string): void;
  aoMudarObservacao(texto: string): void;
  aoMudarMotivo(texto: string): void;
}

/**
 * Chooses the fields by mode: an execution asks for quantity and hour meter, a dispensation for
 * its reason, and both share the observation and the photo. Switching modes unmounts the other
 * mode's fields, but their text belongs to formulario, so this component discards nothing.
 */
export function FormularioDoRegistro(p: PropsDoFormulario) {
  const paleta = useTema();
  const { item, formulario, editavel } = p;
  // Two-way choice: a mode other than 'execucao' is drawn as a dispensation, so a third mode would
  // need its own branch here.
  const execucao = formulario.modo === 'execucao';
  // One hint line at most sits under the hour meter: with horimetroInvalido set and sugerido true,
  // only the red text appears. BlocoDaFoto is given salvando rather than editavel, because the
  // photo may still change after the event is queued.
  return (
    <View style={estilos.formulario}>
      <View
        {...grupoDeEscolha('Tipo de registro')}
        style={[estilos.alternador, { borderColor: paleta['borda-controle'] }]}
      >
        <LadoDoAlternador
          texto="Executar"
          escolhido={execucao}
          cor={paleta.marca}
          paleta={paleta}
          desabilitado={!editavel}
          aoTocar={() => p.aoMudarModo('execucao')}
        />
        <LadoDoAlternador
          texto="Dispensar"
          escolhido={!execucao}
          cor={paleta.perigo}
          paleta={paleta}
          desabilitado={!editavel}
          aoTocar={() => p.aoMudarModo('dispensa')}
        />
      </View>

      {execucao ? (
        <>
          <Campo
            rotulo={`Quantidade aplicada (${item.unidadeMedida})`}
            valor={formulario.quantidade}
            aoMudar={p.aoMudarQuantidade}
            placeholder="0"
            teclado="decimal-pad"
            editavel={editavel}
            paleta={paleta}
          />
          <Campo
            rotulo="Horímetro (h, opcional)"
            valor={formulario.horimetro}
            aoMudar={p.aoMudarHorimetro}
            placeholder="Ex.: 12345,6"
            teclado="decimal-pad"
            editavel={editavel}
            paleta={paleta}
          />
          {p.horimetroInvalido ? (
            <Text style={[estilos.dica, { color: paleta.perigo }]}>{p.horimetroInvalido}</Text>
          ) : formulario.sugerido ? (
            <Text style={[estilos.dica, { color: paleta['texto-suave'] }]}>{TEXTO_SUGESTAO}</Text>
          ) : null}
        </>
      ) : (
        <Campo
          rotulo="Motivo da dispensa"
          valor={formulario.motivo}
          aoMudar={p.aoMudarMotivo}
          placeholder="Por que este item não será executado?"
          multilinha
          editavel={editavel}
          paleta={paleta}
        />
      )}
      <Campo
        rotulo="Observação (opcional)"
        valor={formulario.observacao}
        aoMudar={p.aoMudarObservacao}
        placeholder="Alguma observação sobre este registro"
        multilinha
        editavel={editavel}
        paleta={paleta}
      />

      <BlocoDaFoto foto={p.foto} desabilitado={p.salvando} />

      {p.mensagem ? (
        <Text accessibilityRole="alert" style={[estilos.mensagem, { color: paleta.perigo }]}>
          {p.mensagem}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One half of the mode switch, exposed as a radio button. The parent passes opposite escolhido
 * values to the two halves, so exactly one is checked.
 */
function LadoDoAlternador(p: {
  texto: string;
  escolhido: boolean;
  /**
   * Background of the half when chosen; its text then takes the surface colour to stand out. When
   * not chosen, this colour is unused.
   */
  cor: string;
  paleta: Paleta;
  desabilitado: boolean;
  aoTocar: () => void;
}) {
  // The space key handler receives aoTocar directly, so disabling the Pressable alone might not
  // stop it; it is therefore left out while disabled, as spreading null adds no props. paradaDoTab
  // is told whether this half is the chosen one, to set its place in the tab order.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: p.escolhido, disabled: p.desabilitado }}
      // the web renderer maps only the aria form of the checked state
      aria-checked={p.escolhido}
      disabled={p.desabilitado}
      onPress={p.aoTocar}
      {...(p.desabilitado ? null : comTeclaDeEspaco(p.aoTocar))}
      {...paradaDoTab(p.escolhido)}
      style={[estilos.lado, p.escolhido ? { backgroundColor: p.cor } : null]}
    >
      <Text style={[estilos.textoDoLado, { color: p.escolhido ? p.paleta.superficie : p.paleta.texto }]}>
        {p.texto}
      </Text>
    </Pressable>
  );
}

/**
 * Labelled text field used for all the form's inputs. The same rotulo feeds the visible label and
 * the accessibility label, so the two cannot drift apart.
 */
function Campo(p: {
  rotulo: string;
  valor: string;
  aoMudar: (texto: string) => void;
  placeholder: string;
  /**
   * Only picks the on-screen keyboard, 'default' when omitted. It filters nothing: pasted letters
   * still reach aoMudar.
   */
  teclado?: 'decimal-pad';
  /**
   * Switches three things together: several lines, the taller style, and a keyboard that suggests
   * capitals. The capitals are a keyboard hint, so lowercase text can still arrive.
   */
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

/**
 * The switch needs overflow hidden so that the chosen half's background is clipped to the rounded
 * corners. The hint's margin of -6 cuts the form's gap of 14 to 8, which ties it visually to the
 * field above.
 */
const estilos = StyleSheet.create({
  formulario: { gap: 14 },
  alternador: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  lado: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textoDoLado: { fontSize: doTexto(16), fontWeight: '600' },
  campo: { gap: 6 },
  rotulo: { fontSize: doTexto(14), fontWeight: '600' },
  multilinha: { minHeight: 88, paddingTop: 12, textAlignVertical: 'top' },
  dica: { fontSize: doTexto(13), lineHeight: doTexto(18), marginTop: -6 },
  mensagem: { fontSize: doTexto(14), lineHeight: doTexto(20), fontWeight: '600' },
});
