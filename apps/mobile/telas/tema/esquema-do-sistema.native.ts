import { useColorScheme } from 'react-native';

import type { UsoDoEsquemaDoSistema } from './paletas';

// React Native's own hook already compares each answer with the one drawn
export const useEsquemaDoSistema = (() => useColorScheme()) satisfies UsoDoEsquemaDoSistema;
