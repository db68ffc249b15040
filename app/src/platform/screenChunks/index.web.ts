import { ctx } from 'expo-router/_ctx';

import { browserIdle, loadScreensWhenIdle } from './loadScreens';

// The sign-in screen is part of the start script: a signed-out start is sent to it at once, before any other
// chunk could arrive.
import '@/screens/login';

/**
 * In the browser each screen is a chunk of its own, fetched when first needed. Once the first page is drawn and the
 * browser is idle, every screen's chunk is fetched, so that moving to another screen never waits for its code.
 */
export function loadScreensLater(): void {
  loadScreensWhenIdle(ctx, browserIdle);
}
