// The QR screen as the technician sees it: texts and buttons of each phase, the permission
// flow, the read latch, and the camera giving way while the screen is out of focus.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { ItemDaCopia } from '../../banco/tipos';
import { ProvedorDeTema } from '../tema/ProvedorDeTema';
import type { DesfechoDaLeitura, FaseDoQr, PermissaoDaCamera } from '../vistas/qr/leitura';
import { useFasesDoQr } from '../vistas/qr/useFasesDoQr';
import { VistaLerQr, type PropsDaVistaLerQr } from '../vistas/qr/VistaLerQr';
import { ArmazemEmMemoria } from '../../plataforma/node';

// The camera is a native view; the stand-in hands the test what it would report.
jest.mock('expo-camera', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the View imported at the
  // top and has to fetch its own.
  const { View: Vista } = jest.requireActual('react-native');
  // All props are passed on to a plain view, which lets a test read onBarcodeScanned from it and
  // call it as the camera would.
  return { CameraView: (props: object) => <Vista testID="camera" {...props} /> };
});

/**
 * Two items of the same equipment in different orders, so only the second line of their rows tells
 * them apart. The cast is needed because just the fields the list shows are filled in.
 */
const ITENS = [
  {
    id: 'it-2',
    ordemServicoId: 'os-1',
    equipamentoCodigo: 'CMP-303',
    equipamentoNome: 'Compressor de ar 303',
    pontoNome: 'Cárter',
    acaoNome: 'Trocar óleo',
  },
  {
    id: 'it-3',
    ordemServicoId: 'os-2',
    equipamentoCodigo: 'CMP-303',
    equipamentoNome: 'Compressor de ar 303',
    pontoNome: 'Filtro de ar',
    acaoNome: 'Limpar e lubrificar',
  },
] as ItemDaCopia[];

/**
 * The defaults describe a granted camera scanning in confirmation mode, and a test names only what
 * it changes. The fields are spread last so that they win, and the callbacks are new on each call,
 * so call counts do not carry over between tests.
 */
function props(campos: Partial<PropsDaVistaLerQr> = {}): PropsDaVistaLerQr {
  return {
    modo: 'confirmacao',
    permissao: 'concedida',
    fase: { tipo: 'escaneando' },
    cameraAtiva: true,
    rotuloEsperado: 'Bomba 3 (BOM-001)',
    rotuloDeVolta: 'Voltar',
    aoLer: jest.fn(),
    lerDeNovo: jest.fn(),
    voltar: jest.fn(),
    pedirPermissao: jest.fn(),
    abrirItem: jest.fn(),
    abrirAjustes: jest.fn(),
    ...campos,
  };
}

async function mostrar(elemento: React.ReactElement) {
  render(<ProvedorDeTema armazem={new ArmazemEmMemoria()}>{elemento}</ProvedorDeTema>);
  // The empty async act lets the effects and promises started by mounting settle before a test
  // looks at the screen.
  await act(async () => undefined);
}

type No = { type: unknown; parent: No | null; children: (No | string)[] };
/**
 * Joins the strings below a node in reading order, going down into nested runs, so a line built
 * from several pieces compares as one string.
 */
const conteudo = (no: No): string => no.children.map((c) => (typeof c === 'string' ? c : conteudo(c))).join('');
/**
 * Climbs the parents up to the root. A Text inside another Text is already part of the outer line,
 * and listing it again would repeat its words. The type is compared with the string 'Text', which
 * matches the host element and not the component around it.
 */
const dentroDeTexto = (no: No) => {
  for (let acima = no.parent; acima; acima = acima.parent) if (acima.type === 'Text') return true;
  return false;
};
/** Every line of text on screen, nested runs joined into their line (icons carry none). */
const textos = () =>
  (screen.root.findAll((n: { type: unknown }) => n.type === 'Text') as unknown as No[])
    .filter((t) => !dentroDeTexto(t))
    .map((t) => conteudo(t).replace(/[\uE000-\uF8FF]/g, ''))
    .filter((t) => t !== '');
/**
 * Looks the camera up afresh so that the handler of the latest render is called. The optional call
 * covers the phases where the view passes no handler, and the reading is then simply lost.
 */
const lerNaCamera = (dado: string) => screen.getByTestId('camera').props.onBarcodeScanned?.({ data: dado, type: 'qr' });

describe('sem a permissão da câmera', () => {
  it('enquanto não se sabe, só o indicador de progresso', async () => {
    await mostrar(<VistaLerQr {...props({ permissao: 'desconhecida' })} />);
    // An empty list means that no explanation or button flashes up before the answer about the
    // permission is known.
    expect(textos()).toEqual([]);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  // The explanation follows the mode, since confirmation demands the reading and the shortcut can
  // do without it, while the action button follows the permission.
  it.each<[PermissaoDaCamera, 'confirmacao' | 'atalho', string, string, string]>([
    [
      'pode-pedir',
      'confirmacao',
      'A execução deste equipamento exige a leitura. Sem câmera, registre uma dispensa com o motivo, ou peça a baixa ao escritório.',
      'Permitir acesso à câmera',
      'Voltar',
    ],
    [
      'so-nos-ajustes',
      'atalho',
      'Os itens continuam disponíveis pela lista. Os equipamentos com QR ativo pedem a leitura para registrar a execução.',
      'Abrir ajustes do aparelho',
      'Seguir pela lista',
    ],
  ])('%s (%s)', async (permissao, modo, explicacao, acao, volta) => {
    const p = props({ permissao, modo, rotuloDeVolta: volta });
    await mostrar(<VistaLerQr {...p} />);
    // The full list in order is compared, so an extra or misplaced line fails as well as a missing
    // one.
    expect(textos()).toEqual(['Sem acesso à câmera não é possível ler o QR do equipamento.', explicacao, acao, volta]);
    expect(screen.queryByTestId('camera')).toBeNull();
    fireEvent.press(screen.getByText(acao));
    // Asking again is useful only while the system still allows it; after a final refusal the same
    // place on the screen leads to the device settings.
    expect(permissao === 'pode-pedir' ? p.pedirPermissao : p.abrirAjustes).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText(volta));
    expect(p.voltar).toHaveBeenCalledTimes(1);
  });
});

describe('cada fase com a câmera liberada', () => {
  // The matching phase offers only 'Continuar', with no way back beside it, whereas the three
  // failed ones offer another try and the return button.
  it.each<[FaseDoQr, string[]]>([
    [{ tipo: 'escaneando' }, ['Aponte a câmera para o QR do equipamento', 'Voltar']],
    [
      { tipo: 'confere' },
      [
        'Confere',
        'Bomba 3 (BOM-001)',
        'O código lido é o do equipamento deste item. A execução dele fica liberada por 30 minutos.',
        'Continuar',
      ],
    ],
    [
      { tipo: 'diverge', codigoLido: 'CMP-303', nomeLido: 'Compressor de ar 303' },
      [
        'O código lido não é deste item',
        'Lido: Compressor de ar 303 (CMP-303)',
        'Item: Bomba 3 (BOM-001)',
        'Confira se está na máquina certa. A execução só é liberada com a leitura do QR deste equipamento.',
        'Ler de novo',
        'Voltar',
      ],
    ],
    [
      { tipo: 'ilegivel' },
      [
        'Não deu para ler',
        'Isto não parece um código de equipamento. A etiqueta pode estar arranhada, desbotada ou colada na máquina errada.',
        'Tentar de novo',
        'Voltar',
      ],
    ],
    [
      { tipo: 'atalho-vazio', rotulo: 'Redutor 202 (RED-202)' },
      [
        'Nenhum item pendente',
        'Redutor 202 (RED-202)',
        'Não há item planejado para este equipamento nesta unidade.',
        'Tentar de novo',
        'Voltar',
      ],
    ],
  ])('%j', async (fase, esperados) => {
    await mostrar(<VistaLerQr {...props({ fase })} />);
    expect(textos()).toEqual(esperados);
    // Among these phases only scanning keeps the camera mounted. The resolving phase keeps it too
    // and has its own test below.
    expect(!!screen.queryByTestId('camera')).toBe(fase.tipo === 'escaneando');
  });

  it('"Lido" com o código por nome mostra só o código', async () => {
    // An unknown code arrives with its own text as the name, as tratarLeitura returns it, and the
    // view must not print 'XYZ-9 (XYZ-9)'.
    await mostrar(<VistaLerQr {...props({ fase: { tipo: 'diverge', codigoLido: 'XYZ-9', nomeLido: 'XYZ-9' } })} />);
    expect(screen.getByText('Lido: XYZ-9')).toBeTruthy();
  });

  it('a lista do atalho abre o item tocado', async () => {
    const p = props({
      modo: 'atalho',
      rotuloDeVolta: 'Seguir pela lista',
      fase: { tipo: 'atalho-lista', itens: ITENS },
    });
    await mostrar(<VistaLerQr {...p} />);
    // The return label is passed in and yet absent from this list: in this phase the view shows
    // the prompt and the items only.
    expect(textos()).toEqual([
      'Mais de um item planejado para este equipamento - escolha qual:',
      'CMP-303 - Compressor de ar 303',
      'Cárter · Trocar óleo',
      'CMP-303 - Compressor de ar 303',
      'Filtro de ar · Limpar e lubrificar',
    ]);
    // The press goes by the second line of the row because the first is the same for both items
    // and getByText fails on two matches. Choosing the second item also catches a list that would
    // hand over the first one every time.
    fireEvent.press(screen.getByText('Filtro de ar · Limpar e lubrificar'));
    expect(p.abrirItem).toHaveBeenCalledWith(ITENS[1]);
  });

  it('fora de foco a câmera dá lugar a uma área vazia', async () => {
    // The permission is granted and the phase is still scanning, so the missing focus alone takes
    // the camera away.
    await mostrar(<VistaLerQr {...props({ cameraAtiva: false })} />);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByTestId('visor-vazio')).toBeTruthy();
  });

  it('em "resolvendo" a câmera fica, mas não entrega leituras', async () => {
    const p = props({ modo: 'atalho', fase: { tipo: 'resolvendo' } });
    await mostrar(<VistaLerQr {...p} />);
    expect(screen.getByTestId('resolvendo')).toBeTruthy();
    // The view withholds the handler instead of unmounting the camera, so the picture stays while
    // readings stop.
    expect(screen.getByTestId('camera').props.onBarcodeScanned).toBeUndefined();
  });
});

/** The view driven by the real phase hook, with `tratar` settled by the test. */
function Tela({
  tratar,
  abrirItem,
}: {
  tratar: (lido: string, aoResolver: () => void) => Promise<DesfechoDaLeitura>;
  abrirItem: (i: ItemDaCopia) => void;
}) {
  // The hook owns the phase and the latch; the view only receives them as props. The phase name is
  // also printed under its own testID, so a test can read the state without relying on the wording
  // of the view.
  const { fase, aoLer, lerDeNovo } = useFasesDoQr({ tratar, abrirItem });
  return (
    <View>
      <Text testID="fase">{fase.tipo}</Text>
      <VistaLerQr {...props({ fase, aoLer, lerDeNovo })} />
    </View>
  );
}

const fase = () => screen.getByTestId('fase').props.children;

describe('a trava de leitura', () => {
  it('uma rajada de leituras é tratada uma vez; "Ler de novo" volta a escanear e destrava', async () => {
    const tratar = jest.fn(
      async () => ({ fase: { tipo: 'diverge', codigoLido: 'CMP-303', nomeLido: 'CMP-303' } }) as DesfechoDaLeitura,
    );
    await mostrar(<Tela tratar={tratar} abrirItem={jest.fn()} />);
    // The three readings arrive inside one act, before the view has been drawn again, so they all
    // reach the same handler. Removing the handler from the camera would come too late here; the
    // hook itself has to drop the second and third.
    await act(async () => {
      lerNaCamera('CMP-303');
      lerNaCamera('CMP-303');
      lerNaCamera('BOM-001');
    });
    expect(tratar).toHaveBeenCalledTimes(1);
    expect(fase()).toBe('diverge');

    fireEvent.press(screen.getByText('Ler de novo'));
    expect(fase()).toBe('escaneando');
    // This second reading gets through only if going back to scanning also released the latch;
    // resetting the phase alone would leave the screen scanning and deaf.
    await act(async () => lerNaCamera('BOM-001'));
    expect(tratar).toHaveBeenCalledTimes(2);
    // The second argument is the callback the hook supplies for announcing that the lookup has
    // begun.
    expect(tratar).toHaveBeenLastCalledWith('BOM-001', expect.any(Function));
  });

  it('uma falha ao ler a cópia deixa a tela em "resolvendo"', async () => {
    const tratar = jest.fn(async (_lido: string, aoResolver: () => void) => {
      // The signal has to come before the failure, because it is what moves the screen from
      // scanning to resolving.
      aoResolver();
      throw new Error('disk I/O error');
    });
    await mostrar(<Tela tratar={tratar} abrirItem={jest.fn()} />);
    await act(async () => lerNaCamera('BOM-001'));
    expect(fase()).toBe('resolvendo');
  });

  it('o item achado depois que a tela saiu não é aberto', async () => {
    // The exclamation mark promises the compiler an assignment it cannot see: the promise executor
    // sets concluir when tratar is called, so it may be used only after a reading.
    let concluir!: (d: DesfechoDaLeitura) => void;
    const tratar = jest.fn(() => new Promise<DesfechoDaLeitura>((resolve) => (concluir = resolve)));
    const abrirItem = jest.fn();
    await mostrar(<Tela tratar={tratar} abrirItem={abrirItem} />);
    act(() => lerNaCamera('BOM-001'));
    // Unmounting comes between the reading and its result, which is the order of someone leaving
    // the screen during the lookup.
    screen.unmount();
    await act(async () => concluir({ abrir: ITENS[0] }));
    expect(abrirItem).not.toHaveBeenCalled();
  });

  it('um só item abre direto, sem mudar de fase', async () => {
    const abrirItem = jest.fn();
    await mostrar(<Tela tratar={async () => ({ abrir: ITENS[0] })} abrirItem={abrirItem} />);
    await act(async () => lerNaCamera('CMP-303'));
    expect(abrirItem).toHaveBeenCalledWith(ITENS[0]);
    // This tratar never signals that it is resolving, so the phase stays as it was and the item
    // opens straight from scanning.
    expect(fase()).toBe('escaneando');
  });
});
