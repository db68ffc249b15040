/*
 * Measures pairs of text and background colours from the theme and the badge functions against
 * contrast limits, so a colour change that makes text hard to read fails here. The helper is first
 * checked against known ratios, because the later tests rest on it. A translucent tint has no
 * contrast of its own: it must be blended over the surface it lies on, which is why most tint
 * tests pass a base colour.
 */
import { requestBadge } from '@/components/purchasing/purchaseRequests';
import { pendingBadge, summaryBadge } from '@/components/timesheets/timesheets';
import { AvatarColors, Colors } from '@/core/theme';

import { contrastRatio } from '../helpers/contrast';

// WCAG AA: normal text needs 4.5:1; text of at least 18.66 px bold or 24 px needs 3:1.
const AA = 4.5;
const AA_LARGE = 3;

/**
 * The backgrounds that the token, tint and error box tests run over; one added here is picked up
 * by those three tables.
 */
const DARK = [
  ['bg', Colors.bg],
  ['card', Colors.card],
  ['surface', Colors.surface],
] as const;

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. The half-transparent row blends to 127.5 per
  // channel, which gives 3.98; rounding that to 128 would give the 3.95 of the #808080 row and
  // fail.
  it.each([
    ['#000000', '#ffffff', undefined, 21],
    ['#fff', '#fff', undefined, 1],
    ['#777777', '#ffffff', undefined, 4.48],
    // Half-transparent black on white is a mid grey.
    ['#ffffff', 'rgba(0,0,0,0.5)', '#ffffff', 3.98],
    ['rgb(255, 255, 255)', '#808080', undefined, 3.95],
  ])('%s on %s (over %s) is %d:1', (fg, bg, base, expected) => {
    expect(contrastRatio(fg, bg, base)).toBeCloseTo(expected, 2);
  });

  // Both cases must throw, since a guessed base or an unparsed colour name would yield a ratio
  // that means nothing.
  it('needs to know what a translucent background lies on', () => {
    expect(() => contrastRatio('#ffffff', Colors.primarySoft)).toThrow(/translucent/);
    expect(() => contrastRatio('white', Colors.bg)).toThrow(/Not a colour/);
  });
});

describe('text keeps its contrast on the dark theme', () => {
  const tokens = ['text', 'textSecondary', 'textMuted', 'primary', 'success', 'warning', 'danger'] as const;
  // Seven tokens over three backgrounds make 21 cases. `_name` serves only the test title.
  it.each(tokens.flatMap((token) => DARK.map(([name, bg]) => [token, name, bg] as const)))('%s text on %s', (token, _name, bg) => {
    expect(contrastRatio(Colors[token], bg)).toBeGreaterThanOrEqual(AA);
  });

  it.each(
    (
      [
        ['primaryText', 'primarySoft'],
        ['success', 'successSoft'],
        ['warning', 'warningSoft'],
      ] as const
    ).flatMap(([fg, tint]) => DARK.map(([name, base]) => [fg, tint, name, base] as const)),
  )('%s on %s over %s (badges, selected chips and rows)', (fg, tint, _name, base) => {
    expect(contrastRatio(Colors[fg], Colors[tint], base)).toBeGreaterThanOrEqual(AA);
  });

  // At 10 percent red most of what shows is the base, so the ratio is taken again for each dark
  // background.
  it.each(DARK)('the red error box of the sign-in screens on %s', (_name, base) => {
    expect(contrastRatio(Colors.dangerText, 'rgba(239,68,68,0.1)', base)).toBeGreaterThanOrEqual(AA);
  });

  // The statuses are in upper case, as `toTimesheetSummary` delivers them. ON_HOLD is the unlisted
  // status from its tests.
  it.each(['APPROVED', 'SUBMITTED', 'PENDING', 'RETURNED', 'UNSUBMITTED', 'ON_HOLD'])('the %s timesheet badge on a card', (status) => {
    const badge = summaryBadge(status);
    expect(contrastRatio(badge.color, badge.background, Colors.card)).toBeGreaterThanOrEqual(AA);
  });

  it.each(['approved', 'submitted', 'draft'])('the %s purchase request badge on a card', (status) => {
    const badge = requestBadge(status);
    expect(contrastRatio(badge.color, badge.background, Colors.card)).toBeGreaterThanOrEqual(AA);
  });

  it('the approval queue badge on a card', () => {
    const badge = pendingBadge('pending');
    expect(contrastRatio(badge.color, badge.background, Colors.card)).toBeGreaterThanOrEqual(AA);
  });
});

describe('white text on filled controls and avatars', () => {
  it.each(['primaryStrong', 'successStrong', 'dangerStrong'] as const)('white on %s', (fill) => {
    expect(contrastRatio(Colors.white, Colors[fill])).toBeGreaterThanOrEqual(AA);
  });

  // The cases come from the theme's own list, so a newly added avatar colour is tested without a
  // change here.
  it.each(AvatarColors.map((c) => [c]))('white initials on the avatar colour %s', (fill) => {
    expect(contrastRatio(Colors.white, fill)).toBeGreaterThanOrEqual(AA);
  });

  it('white on primary holds only for large text (the sign-in logo letter, the profile initials)', () => {
    const ratio = contrastRatio(Colors.white, Colors.primary);
    expect(ratio).toBeGreaterThanOrEqual(AA_LARGE);
    // This upper limit fails once primary is dark enough for small white text, a sign that the
    // restriction to large text no longer applies.
    expect(ratio).toBeLessThan(AA);
  });
});

describe('text on the white note cards', () => {
  // The soft tints are blended over white here, not over a dark surface as in the badge tests
  // above, so they need the darker `OnLight` text colours.
  it.each([
    ['the dark ink of the notes', '#1e293b', Colors.white],
    ['muted text', Colors.textMutedOnLight, Colors.white],
    ['a stage badge', Colors.primaryOnLight, Colors.primarySoft],
    ['the staff-only badge', Colors.warningOnLight, Colors.warningSoft],
  ])('%s', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg, Colors.white)).toBeGreaterThanOrEqual(AA);
  });

  it('the dark theme muted text would not do there', () => {
    expect(contrastRatio(Colors.textMuted, Colors.white)).toBeLessThan(AA);
  });
});
