// The office accounts of the demo and the tests: one for Manaus only, one for both units.
import type { Banco } from '../banco';
import { inserirConta } from '../contas';
import { UNIDADE_CAMPINAS, UNIDADE_MANAUS } from '../semente';
import { gerarHashDeSenha } from '../senhas';

export const SENHA_DA_DEMONSTRACAO = 'pcm-quorna-1';

/** One password for the seeded office accounts; the default is for the local demo only. */
export const SENHA_DO_ESCRITORIO = process.env.QUORNA_SENHA_DO_ESCRITORIO || SENHA_DA_DEMONSTRACAO;

/** Whether the password is the demo's own, which may be printed; a password of one's own is not. */
export const SENHA_DO_ESCRITORIO_E_A_DA_DEMO = SENHA_DO_ESCRITORIO === SENHA_DA_DEMONSTRACAO;

export interface ContaDoEscritorio {
  id: string;
  email: string;
  nome: string;
  unidades: readonly string[];
}

export const PCM_DE_MANAUS: ContaDoEscritorio = {
  id: 'usr-pcm-marta',
  email: 'marta.pcm@ondix.example',
  nome: 'Marta Souza',
  unidades: [UNIDADE_MANAUS.id],
};

export const PCM_DAS_DUAS_UNIDADES: ContaDoEscritorio = {
  id: 'usr-pcm-paulo',
  email: 'paulo.pcm@ondix.example',
  nome: 'Paulo Nunes',
  unidades: [UNIDADE_MANAUS.id, UNIDADE_CAMPINAS.id],
};

export const CONTAS_DO_ESCRITORIO = [PCM_DE_MANAUS, PCM_DAS_DUAS_UNIDADES] as const;

export async function semearEscritorio(banco: Banco, senha = SENHA_DO_ESCRITORIO): Promise<void> {
  const hash = await gerarHashDeSenha(senha);
  banco.transaction(() => {
    for (const c of CONTAS_DO_ESCRITORIO) {
      inserirConta(banco, { ...c, perfilNome: 'PCM', senhaHash: hash, senhaTemporaria: false, papel: 'escritorio' });
    }
  })();
}
