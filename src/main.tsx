import React from 'react';
import { Text, View } from 'react-native';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>NUV Dizur</Text>
    </View>
  );
}

export function main(): React.ComponentType {
  return Placeholder;
}
