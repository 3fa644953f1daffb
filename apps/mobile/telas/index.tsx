/*
 * Shows one fixed line of text, with no state or props.
 */
import { Text, View } from 'react-native';

export default function Inicio() {
  return (
    <View>
      <Text>Quorna - Gerenciador de Lubrificação</Text>
    </View>
  );
}
