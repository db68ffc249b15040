import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The tab bars' icons: the Ionicons glyphs they draw, under the set's own font. Only these names are in the
 * glyph map, so the set's full map of some 1,300 names (about 9 KiB of the web's start script) stays out of
 * the app. A new icon is added here with its code point from the Ionicons glyph map.
 */
const GLYPHS = {
  home: 0xf382,
  'home-outline': 0xf383,
  calendar: 0xf1cf,
  'calendar-outline': 0xf1d6,
  time: 0xf5dd,
  'time-outline': 0xf5de,
  person: 0xf4a5,
  'person-outline': 0xf4ac,
} as const;

export type IconName = keyof typeof GLYPHS;

export const GLYPH_MAP: Readonly<Record<IconName, number>> = GLYPHS;

// Same font name as the full set, so the font is loaded once whichever of the two draws first.
export const TabIcon = createIconSet(GLYPHS, 'ionicons', font);
