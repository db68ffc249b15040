import React, { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { useAuth } from '@/core/auth';
import { Colors } from '@/core/theme';

/**
 * Pull-to-refresh for a scrolling screen: runs the screen's load to its end while the spinner (in the
 * theme's primary colour) shows, and asks for the user's profile again when it is still unknown. Returns
 * the control to hand to the ScrollView.
 */
export function usePullToRefresh(load: () => Promise<unknown>) {
  const { retryProfile } = useAuth();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([load(), retryProfile()]);
    } finally {
      setRefreshing(false);
    }
  }, [load, retryProfile]);
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={Colors.primary} colors={[Colors.primary]} />;
  return { refreshing, onRefresh, refreshControl };
}
