import { ctx } from 'expo-router/_ctx';

import { idleAfter, loadScreensLaterOn } from './loadScreens';

// The screens the first moments need are part of the start, so that none of them waits for a download: the
// sign-in screen (a signed-out start is sent to it at once) and the tab area with its four tabs (where sign-in
// leads, and the bar a technician reaches for next).
import '@/screens/login';
import '@/screens/(tabs)/_layout';
import '@/screens/(tabs)/index';
import '@/screens/(tabs)/schedule';
import '@/screens/(tabs)/timesheets';
import '@/screens/(tabs)/profile';

// The other screens are fetched a few seconds after the first page, so that on a slow network they do not take
// the line from the sign-in and Home's first requests.
const REST_AFTER_MS = 3000;

/**
 * In the browser each screen is a chunk of its own. The rest of the screens are fetched once the first page has
 * settled, so that moving to another screen never waits for its code.
 */
export function loadScreensLater(): void {
  loadScreensLaterOn(ctx, idleAfter(REST_AFTER_MS));
}
