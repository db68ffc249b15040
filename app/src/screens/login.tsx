import React from 'react';
import { Text, View } from 'react-native';

import { Colors } from '@/core/theme';

export default function LoginScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Colors.bg }}>
      <Text style={{ color: Colors.text }}>Sign in</Text>
    </View>
  );
}
