// Where a read text leads, against a real device file: the phase, the item to open, and
// whether a reading lands in the register.
import { itemDeExemplo, novoBancoDeTeste, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { CopiaDoServidor, ItemDaCopia } from '../../banco/tipos';
import { criarRegistroDeLeituras, type RegistroDeLeituras } from '../../regras/guardas';
import {
  anotarLeitura,
  permissaoDaCamera,
  rotuloDeVolta,
  tituloDoQr,
  tratarLeitura,
  type DesfechoDaLeitura,
  type FaseDoQr,
  type ModoDoQr,
} from '../vistas/qr/leitura';

/**
 * This one instant is both the time a reading is noted at and the time its validity is asked for,
 * so a live reading comes back as exactly this number and the tests never depend on the real
 * clock.
 */
const AGORA = Date.parse('2026-12-22T14:00:00.000Z');
const ANA = 'usr-ana';

/**
 * The item's equipment name is derived from the code, so 'CMP-303' becomes 'Equipamento CMP-303'
 * while the equipment record says 'Compressor de ar 303'. The two differ on purpose of the checks
 * below: a name taken from the item instead of the record would fail them.
 */
function item(id: string, ordemServicoId: string, equipamentoCodigo: string, pontoNome = 'Mancal LA'): ItemDaCopia {
  return itemDeExemplo({
    id,
    ordemServicoId,
    equipamentoCodigo,
    equipamentoNome: `Equipamento ${equipamentoCodigo}`,
    pontoNome,
  });
}

// BOM-001 has one item; CMP-303 one in each order (the second one already registered);
// RED-202 is known but has no item; MOT-404 has an item but no equipment record.
const COPIA: CopiaDoServidor = {
  ordens: [
    { id: 'os-1', numero: 1001, descricao: 'Rota semanal', status: 'aberta' },
    { id: 'os-2', numero: 1002, descricao: 'Rota mensal', status: 'em_execucao' },
  ],
  itens: [
    item('it-1', 'os-1', 'BOM-001'),
    item('it-2', 'os-1', 'CMP-303', 'Cárter'),
    { ...item('it-3', 'os-2', 'CMP-303', 'Filtro de ar'), executado: true, execucaoId: 'ex-3', autorIdentidadeId: ANA },
    item('it-4', 'os-2', 'MOT-404'),
  ],
  equipamentos: [
    { id: 'eq-1', codigo: 'BOM-001', descricao: 'Bomba 3', qrCodeAtivo: true },
    { id: 'eq-2', codigo: 'CMP-303', descricao: 'Compressor de ar 303', qrCodeAtivo: true },
    { id: 'eq-3', codigo: 'RED-202', descricao: 'Redutor 202', qrCodeAtivo: false },
  ],
  tecnicos: [],
};

/**
 * One database serves the whole file and is filled once, so a test that wrote to it would change
 * what the later ones find.
 */
let banco: BancoDeTeste;
beforeAll(async () => {
  banco = await novoBancoDeTeste();
  await banco.repositorio.substituirCopiaDoServidor(COPIA);
});
afterAll(() => banco.fechar());

/**
 * Starts a reading and hands back its promise unawaited, together with the register and the
 * counter. The register says nothing final until desfecho has settled, so a test awaits it first
 * and looks at the register afterwards.
 */
function ler(lido: string, modo: ModoDoQr, opcoes: { sessao?: { identidadeId: string } | null } = {}) {
  // A new register for each call keeps a reading noted in one test from counting as valid in the
  // next.
  const registro = criarRegistroDeLeituras();
  // Leaving sessao out means Ana is signed in, while an explicit null means nobody is. The
  // comparison with undefined keeps the two apart; a ?? default would turn null into Ana.
  const sessao = opcoes.sessao === undefined ? { identidadeId: ANA } : opcoes.sessao;
  // The count sits in an object because the callback may raise it after this function has
  // returned; a bare number would be handed back as it was at that moment.
  const resolvendo = { vezes: 0 };
  const desfecho = tratarLeitura(lido, {
    modo,
    codigoEsperado: modo === 'confirmacao' ? 'BOM-001' : '',
    repositorio: banco.repositorio,
    aoResolver: () => void (resolvendo.vezes += 1),
    // The noting goes through the real anotarLeitura, with only the session and the clock fixed,
    // so these tests cover the path from the read text to the register entry.
    anotar: (codigo) => anotarLeitura(codigo, { lerSessao: async () => sessao, registro, agoraMs: () => AGORA }),
  });
  return { desfecho, registro, resolvendo };
}

/**
 * Yields the time of the reading when it is valid for Ana at AGORA, and null when there is none.
 */
const vigenteDe = (registro: RegistroDeLeituras, codigo: string) => registro.vigente(codigo, ANA, AGORA);
/**
 * An outcome holds either an item to open or a phase to show. Null here means a phase came back,
 * so a comparison with an item id fails plainly.
 */
const idsAbertos = (d: DesfechoDaLeitura) => ('abrir' in d ? d.abrir.id : null);

describe('conferência (aberta pelo item de BOM-001, Bomba 3)', () => {
  it.each<[string, string, FaseDoQr]>([
    ['o código esperado com brancos em volta', '  BOM-001\n', { tipo: 'confere' }],
    ['só a caixa das letras difere', 'bom-001', { tipo: 'diverge', codigoLido: 'bom-001', nomeLido: 'bom-001' }],
    [
      'outro equipamento da cópia',
      ' CMP-303 ',
      { tipo: 'diverge', codigoLido: 'CMP-303', nomeLido: 'Compressor de ar 303' },
    ],
    ['um código que nenhum equipamento tem', 'XYZ-9', { tipo: 'diverge', codigoLido: 'XYZ-9', nomeLido: 'XYZ-9' }],
    ['um endereço da web', 'https://exemplo.com/BOM-001', { tipo: 'ilegivel' }],
    ['uma palavra sem hífen e dígitos', 'BOMBA', { tipo: 'ilegivel' }],
  ])('%s', async (_caso, lido, fase) => {
    const { desfecho, registro } = ler(lido, 'confirmacao');
    // Comparing the whole outcome also shows that no item to open came along with the phase.
    expect(await desfecho).toEqual({ fase });
    // only the expected equipment is ever unlocked, and only by its own label
    const confere = fase.tipo === 'confere';
    expect(vigenteDe(registro, 'BOM-001')).toBe(confere ? AGORA : null);
    // The second lookup uses the text as trimmed: for ' CMP-303 ' it asks about 'CMP-303', so a
    // reading noted for the wrong equipment would show up here even though BOM-001 stays locked.
    expect(vigenteDe(registro, lido.trim())).toBe(confere ? AGORA : null);
  });

  it('sem sessão a fase avança, mas nada é anotado', async () => {
    const { desfecho, registro } = ler('BOM-001', 'confirmacao', { sessao: null });
    // The phase depends on the code alone; the session decides only whether the reading is noted.
    expect(await desfecho).toEqual({ fase: { tipo: 'confere' } });
    expect(vigenteDe(registro, 'BOM-001')).toBeNull();
  });

  it('a leitura fica com a identidade da sessão, não vale para outro usuário', async () => {
    const { desfecho, registro } = ler('BOM-001', 'confirmacao');
    await desfecho;
    // The code and the instant are the ones just noted and only the identity differs, so the null
    // can come from nothing else.
    expect(registro.vigente('BOM-001', 'usr-bruno', AGORA)).toBeNull();
  });
});

describe('atalho (aberto pela lista)', () => {
  it('um código com um só item abre esse item já com a leitura valendo', async () => {
    const { desfecho, registro, resolvendo } = ler(' BOM-001 ', 'atalho');
    expect(idsAbertos(await desfecho)).toBe('it-1');
    // The resolving signal fires once when the copy is consulted; the unreadable texts further
    // down expect zero.
    expect(resolvendo.vezes).toBe(1);
    // The reading is already in the register when the outcome arrives, so the item opens unlocked.
    // It is stored under the trimmed code, although the text read was ' BOM-001 '.
    expect(vigenteDe(registro, 'BOM-001')).toBe(AGORA);
  });

  it('itens em duas ordens, registrados ou não, vão para a lista na ordem da cópia', async () => {
    const { desfecho, registro } = ler('CMP-303', 'atalho');
    const d = await desfecho;
    // The chain narrows the union for the type checker and gives false for a different outcome,
    // which then fails the comparison instead of throwing. it-3 is already registered and must
    // still be listed.
    expect('fase' in d && d.fase.tipo === 'atalho-lista' && d.fase.itens.map((i) => i.id)).toEqual(['it-2', 'it-3']);
    expect(vigenteDe(registro, 'CMP-303')).toBe(AGORA);
  });

  it('um item sem equipamento na cópia ainda é achado pelo código', async () => {
    // MOT-404 appears only in an item, so the search by code has to look at the items and cannot
    // start from the equipment records.
    expect(idsAbertos(await ler('MOT-404', 'atalho').desfecho)).toBe('it-4');
  });

  // A known equipment is labelled with its description and code, an unknown one with the bare
  // code. 'bom-001' counts as unknown because the match is case-sensitive, even though BOM-001 has
  // an item.
  it.each([
    ['equipamento da cópia sem itens', 'RED-202', 'Redutor 202 (RED-202)'],
    ['código que a cópia não conhece', 'ABC-1', 'ABC-1'],
    ['a caixa das letras conta', 'bom-001', 'bom-001'],
  ])('%s: nenhum item, nada anotado', async (_caso, lido, rotulo) => {
    const { desfecho, registro } = ler(lido, 'atalho');
    expect(await desfecho).toEqual({ fase: { tipo: 'atalho-vazio', rotulo } });
    expect(vigenteDe(registro, lido)).toBeNull();
  });

  // A code needs the hyphen, so 'BOM001' fails, and must end after the digits, so 'BOM-001-2'
  // fails too. Such texts are turned away on their form, before any lookup.
  it.each(['https://exemplo.com', 'BOM001', 'BOM-001-2', ''])(
    '"%s" é ilegível e não consulta a cópia',
    async (lido) => {
      const { desfecho, resolvendo } = ler(lido, 'atalho');
      expect(await desfecho).toEqual({ fase: { tipo: 'ilegivel' } });
      expect(resolvendo.vezes).toBe(0);
    },
  );

  it('uma falha ao ler a cópia chega a quem chamou, sem anotar nada', async () => {
    const registro = criarRegistroDeLeituras();
    // Only the item lookup is made to fail. 'BOM-001' is well formed, so the reading gets past the
    // check of its form and reaches this rejection.
    const quebrado = { ...banco.repositorio, itensDoEquipamento: () => Promise.reject(new Error('disk I/O error')) };
    await expect(
      tratarLeitura('BOM-001', {
        modo: 'atalho',
        codigoEsperado: '',
        repositorio: quebrado,
        anotar: (codigo) =>
          anotarLeitura(codigo, { lerSessao: async () => ({ identidadeId: ANA }), registro, agoraMs: () => AGORA }),
      }),
    ).rejects.toThrow('disk I/O error');
    // A reading is noted only after the lookup has succeeded, so a failed one must leave the
    // equipment locked.
    expect(vigenteDe(registro, 'BOM-001')).toBeNull();
  });
});

it('uma sessão que não pode ser lida não anota nada', async () => {
  const registro = criarRegistroDeLeituras();
  // This await would itself fail the test if the session error escaped: anotarLeitura absorbs it
  // and leaves the register untouched.
  await anotarLeitura('BOM-001', {
    lerSessao: () => Promise.reject(new Error('keystore')),
    registro,
    agoraMs: () => AGORA,
  });
  expect(vigenteDe(registro, 'BOM-001')).toBeNull();
});

describe('permissão e título', () => {
  // A null response means the system has not answered yet. canAskAgain matters only once access is
  // refused, where it chooses between asking again and sending the user to the settings. The title
  // about checking the equipment needs both the confirmation mode and a granted camera; the other
  // combinations share the general one.
  it.each([
    [null, 'desconhecida', 'Quorna - Ler QR', 'Quorna - Ler QR'],
    [{ granted: true, canAskAgain: true }, 'concedida', 'Quorna - Conferir equipamento', 'Quorna - Ler QR'],
    [{ granted: false, canAskAgain: true }, 'pode-pedir', 'Quorna - Ler QR', 'Quorna - Ler QR'],
    [{ granted: false, canAskAgain: false }, 'so-nos-ajustes', 'Quorna - Ler QR', 'Quorna - Ler QR'],
  ] as const)('%j -> %s', (resposta, permissao, naConferencia, noAtalho) => {
    expect(permissaoDaCamera(resposta)).toBe(permissao);
    expect(tituloDoQr('confirmacao', permissao)).toBe(naConferencia);
    expect(tituloDoQr('atalho', permissao)).toBe(noAtalho);
  });

  it('o botão de volta diz para onde vai', () => {
    expect([rotuloDeVolta('confirmacao'), rotuloDeVolta('atalho')]).toEqual(['Voltar', 'Seguir pela lista']);
  });
});
