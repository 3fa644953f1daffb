/** The sixteen Brazilian time zones a unit may be in: the app converts days in them, the server accepts them in its settings. */
export const FUSOS = [
  'America/Sao_Paulo',
  'America/Rio_Branco',
  'America/Maceio',
  'America/Eirunepe',
  'America/Manaus',
  'America/Bahia',
  'America/Fortaleza',
  'America/Cuiaba',
  'America/Campo_Grande',
  'America/Belem',
  'America/Santarem',
  'America/Recife',
  'America/Noronha',
  'America/Porto_Velho',
  'America/Boa_Vista',
  'America/Araguaina',
] as const;
