import { Colors, Radius, Spacing } from '@/core/theme';

import type { ViewStyle } from 'react-native';

/** The small bordered box a cost centre's equipment panels draw their parts in. */
export const panelBox: ViewStyle = {
  borderWidth: 1,
  borderColor: Colors.cardBorder,
  borderRadius: Radius.sm,
  backgroundColor: Colors.card,
  padding: Spacing['2.5'],
  gap: Spacing[2],
};
