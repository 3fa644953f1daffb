// Edge to edge (Android's target 36, iOS's home indicator): the screens that scroll outside the
// tabs keep their last rows above the system's bottom bar.
import { render, screen } from '@testing-library/react-native';
import { FlatList, Platform, Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { evento } from '../__testes__/fila-apoio';
import { TelaComTeclado } from '../comum/TelaComTeclado';
import { VistaRecusados } from '../vistas/recusados/VistaRecusados';

const BARRA_DO_SISTEMA = 48;
const comBarra = (filho: React.ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 24, left: 0, right: 0, bottom: BARRA_DO_SISTEMA },
    }}
  >
    {filho}
  </SafeAreaProvider>
);

it(`${Platform.OS}: a lista de recusados termina acima da barra do sistema`, () => {
  const recusado = evento({ estado: 'recusado', motivo: 'Item já registrado.' });
  render(
    comBarra(
      <VistaRecusados
        eventos={[recusado]}
        carregando={false}
        emCiencia={null}
        fuso="America/Manaus"
        aoDarCiencia={() => undefined}
      />,
    ),
  );
  const estilo = [screen.UNSAFE_getByType(FlatList).props.contentContainerStyle].flat(3);
  expect(Object.assign({}, ...estilo).paddingBottom).toBe(16 + BARRA_DO_SISTEMA);
});

// The sign-in, password-change and change-password screens share this frame; the last keeps
// only the bottom edge, under its top bar.
it.each([[undefined], [['bottom'] as const]])(
  `${Platform.OS}: o quadro dos formulários com bordas %j guarda a de baixo`,
  (bordas) => {
    render(
      comBarra(
        <TelaComTeclado bordas={bordas}>
          <Text>campo</Text>
        </TelaComTeclado>,
      ),
    );
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toContain('bottom');
  },
);
