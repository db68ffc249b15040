import React from 'react';
import { View } from 'react-native';

import { ScreenHeader } from '@/components/ui';
import { Colors } from '@/core/theme';

export default function HomeScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Colors.bg }}>
      <ScreenHeader title="Home" />
    </View>
  );
}
