import React, { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { Colors } from '@/core/theme';

/**
 * Pull-to-refresh for a scrolling screen: runs the screen's load to its end while the spinner (in the
 * theme's primary colour) shows. Returns the control to hand to the ScrollView.
 */
export function usePullToRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={Colors.primary} colors={[Colors.primary]} />
  );
  return { refreshing, onRefresh, refreshControl };
}
