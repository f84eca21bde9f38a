import { Text, View } from 'react-native';

export function ToviraApp() {
  return (
    <View>
      <Text>Talmiro</Text>
    </View>
  );
}
