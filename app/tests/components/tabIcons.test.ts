/*
 * Guards the app's own glyph map against drifting from the full Ionicons map it must match, name
 * by name.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPH_MAP } from '@/components/tabIcons';

describe('the tab icons', () => {
  it('draw the same glyphs as the full Ionicons set under each name', () => {
    const full: Record<string, number> = ionicons;
    // The name is compared along with the code so that a failure shows which icon differs.
    for (const [name, code] of Object.entries(GLYPH_MAP)) expect([name, code]).toEqual([name, full[name]]);
  });
});
