import React from 'react';
import { View } from 'react-native';

import { ScreenHeader } from '@/components/ui';
import { Colors } from '@/core/theme';

export default function ProfileScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Colors.bg }}>
      <ScreenHeader title="Profile" />
    </View>
  );
}
