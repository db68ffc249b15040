// The browser draws both themes from one pre-rendered page: every colour the screens use is a CSS custom
// property, the page's stylesheet gives each theme its values, and the theme shown is the one named by the
// page's `data-theme` attribute.
import { DarkColors, OutdoorColors, THEME_KEY, type ColorToken, type Palette } from '@/core/palettes';

const TOKENS = Object.keys(DarkColors) as ColorToken[];

/** The custom property that carries a colour, e.g. "--c-bg". */
export function colorProperty(token: ColorToken): string {
  return `--c-${token}`;
}

/**
 * The colours the screens' styles are made of in a browser: `var(--c-…)` for each colour the themes draw
 * differently, and the colour itself where both draw the same (white, transparent).
 */
export function pageColors(): Palette {
  const entries = TOKENS.map((t) => [t, DarkColors[t] === OutdoorColors[t] ? DarkColors[t] : `var(${colorProperty(t)})`] as const);
  return Object.fromEntries(entries) as Record<ColorToken, string>;
}

function declarations(palette: Palette): string {
  return TOKENS.filter((t) => DarkColors[t] !== OutdoorColors[t])
    .map((t) => `${colorProperty(t)}:${palette[t]};`)
    .join('');
}

/**
 * The page's stylesheet of both themes. The browser's own parts (scroll bars, the date field's calendar) follow
 * through `color-scheme`, and the page behind the app takes the screen colour, so an overscroll shows no white.
 */
export function themeStylesheet(): string {
  return (
    `:root{color-scheme:dark;${declarations(DarkColors)}}` +
    `:root[data-theme="outdoor"]{color-scheme:light;${declarations(OutdoorColors)}}` +
    'html,body{background-color:var(--c-bg);}'
  );
}

/**
 * The one line the page runs before it is first drawn: it names the kept theme on the page, so that a reload in
 * the outdoor theme never shows a dark frame first. The back-end's content security policy allows exactly this
 * text by its hash; a change here needs the same change there (server/src/serving/webBuild.ts, THEME_SCRIPT).
 */
export const THEME_SCRIPT = `try{if(localStorage.getItem("${THEME_KEY}")==="outdoor")document.documentElement.setAttribute("data-theme","outdoor")}catch(e){}`;
