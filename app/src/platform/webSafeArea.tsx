// react-native-safe-area-context as the web build sees it (app/metroWebModules.js sends every import of the package
// here): the package itself, with a SafeAreaProvider whose measurements are applied as a transition.
//
// A page drawn at build time knows no insets and no window size, so the provider starts from zeros (expo-router's,
// at the top of every page) or from its parent's, and measures the real ones in an effect once the page's shell has
// been hydrated. expo-router puts every screen in a Suspense boundary of its own, which React hydrates after the
// shell, in slices between the browser's other work. An ordinary update of a context above a boundary that is
// still being hydrated makes React hydrate the whole boundary at once instead: on a phone's CPU the sign-in page
// froze in one task of a quarter of a second. Applied in a transition, the measurement waits for the hydration,
// which stays in slices; the content is drawn at its real size a moment after it has become interactive.
import { startTransition, useCallback, useContext, useState } from 'react';
import { Dimensions } from 'react-native';
import {
  type EdgeInsets,
  type Rect,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
  type SafeAreaProviderProps,
} from 'react-native-safe-area-context';

export * from 'react-native-safe-area-context';

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const sameInsets = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

function windowFrame(): Rect {
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
}

/** The package's provider, drawing the same elements, with its measurements applied in a transition. */
export function SafeAreaProvider({ children, initialMetrics, initialSafeAreaInsets, style, ...others }: SafeAreaProviderProps) {
  const parentInsets = useContext(SafeAreaInsetsContext);
  const parentFrame = useContext(SafeAreaFrameContext);
  const [insets, setInsets] = useState<EdgeInsets | null>(initialMetrics?.insets ?? initialSafeAreaInsets ?? parentInsets ?? null);
  const [frame, setFrame] = useState<Rect>(() => initialMetrics?.frame ?? parentFrame ?? windowFrame());
  const onChange = useCallback(({ insets: nextInsets, frame: nextFrame }: { insets: EdgeInsets; frame: Rect }) => {
    startTransition(() => {
      setFrame((current) => (nextFrame && !sameRect(current, nextFrame) ? nextFrame : current));
      setInsets((current) => (current && sameInsets(current, nextInsets) ? current : nextInsets));
    });
  }, []);
  return (
    <SafeAreaListener {...others} style={style} onChange={onChange}>
      {insets != null ? (
        <SafeAreaFrameContext.Provider value={frame}>
          <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      ) : null}
    </SafeAreaListener>
  );
}
