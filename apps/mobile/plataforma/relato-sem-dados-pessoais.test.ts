import { semDadosPessoais } from './relato-sem-dados-pessoais';

it('um relato sai sem pessoa, pedido, extras, rastro e nome do aparelho, e sem e-mail nem token nas mensagens', () => {
  const evento = semDadosPessoais({
    message: 'sessão de maria.souza@ondix.com.br',
    user: { id: 'u-1', email: 'maria.souza@ondix.com.br', ip_address: '{{auto}}' },
    request: { url: 'http://192.0.2.10:3001/api/v1/execucoes', headers: { Authorization: 'Bearer x' } },
    extra: { observacao: 'VAZAMENTO NA BOMBA 3' },
    server_name: 'iPhone de Maria',
    breadcrumbs: [{ category: 'touch', message: 'Confirmar execução' }],
    contexts: { device: { name: 'iPhone de Maria', model: 'iPhone15,2' }, os: { name: 'iOS', version: '18.2' } },
    exception: {
      values: [
        { value: 'Token recusado: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.assinatura' },
        { value: 'Falha na comunicação com o servidor (500).' },
      ],
    },
  });
  expect(evento).toEqual({
    message: 'sessão de <e-mail>',
    breadcrumbs: [],
    contexts: { device: { model: 'iPhone15,2' }, os: { name: 'iOS', version: '18.2' } },
    exception: {
      values: [{ value: 'Token recusado: Bearer <token>' }, { value: 'Falha na comunicação com o servidor (500).' }],
    },
  });
});
