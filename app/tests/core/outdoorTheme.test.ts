/*
 * Measures contrast ratios of the theme colours with one helper, which takes a foreground, a
 * background and, when that background is a tint, the base it is laid over. The first block pairs
 * colours straight from the outdoor palette. The second asks the badge functions for their
 * colours, so it must load those modules under a mocked theme choice before its tests run. The
 * last block holds both palettes to the white note cards.
 */
import type * as PurchaseRequests from '@/components/purchasing/purchaseRequests';
import type * as Timesheets from '@/components/timesheets/timesheets';
import { DarkColors, OutdoorColors, type ColorToken, type Palette } from '@/core/palettes';

import { contrastRatio } from '../helpers/contrast';

// WCAG AAA: body text needs 7:1 (large text 4.5:1); the outdoor theme holds every text to 7:1.
const AAA = 7;

const SURFACES = ['bg', 'card', 'surface'] as const;

/** Every text colour on every main surface, and on each soft tint laid over each of them. */
const ON_SURFACES: ColorToken[] = ['text', 'textSecondary', 'textMuted', 'primary', 'primaryText', 'success', 'warning', 'danger', 'dangerText'];
/**
 * Text colour first, tint second. Each pair is tried over the three surfaces, so these 7 pairs
 * give 21 tests.
 */
const ON_TINTS: [ColorToken, ColorToken][] = [
  ['primaryText', 'primarySoft'],
  ['primary', 'primarySoft'],
  ['success', 'successSoft'],
  ['warning', 'warningSoft'],
  ['text', 'primarySoft'],
  ['text', 'successSoft'],
  ['text', 'warningSoft'],
];

const O = OutdoorColors;

describe('the outdoor theme reads at WCAG AAA', () => {
  it.each(ON_SURFACES.flatMap((fg) => SURFACES.map((bg) => [fg, bg] as const)))('%s text on %s', (fg, bg) => {
    expect(contrastRatio(O[fg], O[bg])).toBeGreaterThanOrEqual(AAA);
  });

  it.each(ON_TINTS.flatMap(([fg, tint]) => SURFACES.map((base) => [fg, tint, base] as const)))('%s on %s over %s', (fg, tint, base) => {
    expect(contrastRatio(O[fg], O[tint], O[base])).toBeGreaterThanOrEqual(AAA);
  });

  it.each([
    'primaryStrong',
    'successStrong',
    'dangerStrong',
    'primary',
    'avatarBlue',
    'avatarViolet',
    'avatarPink',
    'avatarAmber',
    'avatarGreen',
    'avatarCyan',
  ] as const)('white text on the %s fill', (fill) => {
    expect(contrastRatio(O.white, O[fill])).toBeGreaterThanOrEqual(AAA);
  });

  it.each(SURFACES)('the red error box of the sign-in screens over %s', (base) => {
    // The tint is a literal here, not a palette entry, so a change to the box on the screens has
    // to be repeated in this line.
    expect(contrastRatio(O.dangerText, 'rgba(239,68,68,0.1)', O[base])).toBeGreaterThanOrEqual(AAA);
  });
});

describe('the status badges, drawn in the outdoor theme', () => {
  // The badge tables take their colours when they load: load them afresh with the outdoor theme in use.
  let timesheets: typeof Timesheets;
  let requests: typeof PurchaseRequests;
  beforeAll(() => {
    // The isolated registry makes both modules run their top-level code again instead of reusing
    // copies already loaded with another theme.
    jest.isolateModules(() => {
      // jest.doMock is not hoisted, so it has to stand before the two loads. requireActual
      // bypasses a mock only for the module it names; the imports inside that module still get
      // this one.
      jest.doMock('@/platform/themeChoice', () => ({ themeColors: () => OutdoorColors, themeInUse: () => 'outdoor' }));
      timesheets = jest.requireActual<typeof Timesheets>('@/components/timesheets/timesheets');
      requests = jest.requireActual<typeof PurchaseRequests>('@/components/purchasing/purchaseRequests');
    });
  });

  it.each(['APPROVED', 'SUBMITTED', 'PENDING', 'RETURNED', 'UNSUBMITTED', 'ON_HOLD'])('the %s timesheet badge', (status) => {
    const badge = timesheets.summaryBadge(status);
    for (const base of SURFACES) expect(contrastRatio(badge.color, badge.background, O[base])).toBeGreaterThanOrEqual(AAA);
  });

  it.each(['approved', 'submitted', 'draft'])('the %s purchase request badge', (status) => {
    const badge = requests.requestBadge(status);
    for (const base of SURFACES) expect(contrastRatio(badge.color, badge.background, O[base])).toBeGreaterThanOrEqual(AAA);
  });

  it('the approval queue badge, in the outdoor colours', () => {
    const badge = timesheets.pendingBadge('pending');
    // Equality with the outdoor warning colour also shows that the mocked theme reached the badge
    // table.
    expect(badge.color).toBe(O.warning);
    expect(contrastRatio(badge.color, badge.background, O.card)).toBeGreaterThanOrEqual(AAA);
  });
});

describe('the note cards are white in both themes', () => {
  it.each<[string, Palette]>([
    ['dark', DarkColors],
    ['outdoor', OutdoorColors],
  ])('the "on light" shades read on them in the %s theme', (_name, palette) => {
    const white = palette.white;
    // The limit here is 4.5:1, the AA level for body text, not the 7:1 used above.
    expect(contrastRatio(palette.textMutedOnLight, white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.primaryOnLight, palette.primarySoft, white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.warningOnLight, palette.warningSoft, white)).toBeGreaterThanOrEqual(4.5);
  });

  it('their outline shows on the pale outdoor screen, and none is drawn on the dark one', () => {
    expect(contrastRatio(OutdoorColors.noteCardBorder, OutdoorColors.bg)).toBeGreaterThan(2);
    // A border in the card's own white cannot be seen, which is how the dark theme draws none.
    expect(DarkColors.noteCardBorder).toBe(DarkColors.white);
  });
});
