/*
 * Draws the screen where a temporary password is replaced by the user's own. With the sign-in
 * screen's hand-over it shows the two fields and a button that changes the password and signs in;
 * without it, a message and the way back to sign-in. The state and the actions come from the hook
 * through `EstadoDeTrocarSenha`.
 */
import { StyleSheet, Text } from 'react-native';

import { BlocoDeMarca } from '../../comum/BlocoDeMarca';
import { CamposDaSenhaNova } from '../../comum/CamposDaSenhaNova';
import { BotaoPrincipal, LinhaDeMensagem } from '../../comum/Formulario';
import { TelaComTeclado } from '../../comum/TelaComTeclado';
import { useTituloDaPagina } from '../../comum/telaEmFoco';
import { useTema } from '../../tema/ProvedorDeTema';
import type { EstadoDeTrocarSenha } from './useTrocarSenha';
import { doTexto } from '../../comum/comOTexto';

/**
 * Fixed text for the branch without a hand-over. It does not come from `p.mensagem`, since no
 * request has been made there.
 */
export const MENSAGEM_SEM_SENHA_TEMPORARIA = 'Para criar a sua senha, entre de novo com o e-mail e a senha temporária.';

/**
 * `temSenhaTemporaria` picks the branch, and only the branch with the hand-over can start a
 * change. The fields get no `aoEnviar` here, so this view ties `aoTrocar` to the button alone.
 */
export function VistaTrocarSenha(p: EstadoDeTrocarSenha) {
  const paleta = useTema();
  useTituloDaPagina('Quorna - Crie sua senha');
  return (
    <TelaComTeclado>
      <BlocoDeMarca />
      <Text role="heading" aria-level={2} style={[estilos.titulo, { color: paleta.texto }]}>
        Crie sua senha
      </Text>
      {p.temSenhaTemporaria ? (
        <>
          <Text style={[estilos.explicacao, { color: paleta['texto-suave'] }]}>
            Sua senha atual é temporária. Escolha uma senha só sua para continuar.
          </Text>
          <CamposDaSenhaNova
            nova={p.nova}
            repeticao={p.repeticao}
            aoMudarNova={p.aoMudarNova}
            aoMudarRepeticao={p.aoMudarRepeticao}
            editavel={!p.ocupado}
          />
          <LinhaDeMensagem texto={p.mensagem} />
          <BotaoPrincipal
            rotulo="Trocar senha e entrar"
            aoTocar={p.aoTrocar}
            habilitado={p.podeTrocar}
            ocupado={p.ocupado}
          />
        </>
      ) : (
        <>
          {/* Opened without the sign-in screen (e.g. the page was reloaded): the temporary
              password is only ever kept in memory, so it has to be typed again. */}
          <LinhaDeMensagem texto={MENSAGEM_SEM_SENHA_TEMPORARIA} />
          <BotaoPrincipal rotulo="Voltar para o login" aoTocar={p.aoVoltarParaEntrar} habilitado />
        </>
      )}
    </TelaComTeclado>
  );
}

/**
 * Font size and line height both go through `doTexto`, so one should not be changed to a plain
 * number without the other.
 */
const estilos = StyleSheet.create({
  titulo: { fontSize: doTexto(20), fontWeight: '700', textAlign: 'center' },
  explicacao: { fontSize: doTexto(15), lineHeight: doTexto(21), textAlign: 'center', marginBottom: 4 },
});
