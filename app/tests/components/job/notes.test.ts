/*
 * Checks the helpers behind the notes of a job and its cost centres. isBlank decides what counts
 * as written, and the grouping and the empty message follow the same idea of blank text. toggleKey
 * keeps track of the expanded cost centres, and costCentreMeta writes their line of dates and
 * progress.
 */
import { costCentreMeta, isBlank, nothingWritten, partitionCostCentres, toggleKey } from '@/components/job/notes';
import type { CostCentreNote } from '@/core/records/job';

/**
 * Builds the expected text in the default language, so the tests hold in any locale. The date is
 * made and printed in UTC, which keeps it from slipping by a day, and the month is lowered by 1
 * because Date counts from 0.
 */
const day = (y: number, m: number, d: number) =>
  new Date(Date.UTC(y, m - 1, d)).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });

const cc = (over: Partial<CostCentreNote>): CostCentreNote => ({ key: '1', name: 'Stage', ...over });

describe('blank texts and the cost-centre groups', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['  \n\t', true],
    ['<p></p>', false],
    ['x', false],
  ])('isBlank(%p) is %s', (text, expected) => {
    // White space is blank, but an empty pair of tags is not, as markup is treated like other
    // text.
    expect(isBlank(text)).toBe(expected);
  });

  it('puts cost centres with something written first, each group in order', () => {
    const list = [
      cc({ key: 'a', notes: '  ' }),
      cc({ key: 'b', notes: 'Keys at reception' }),
      cc({ key: 'c' }),
      cc({ key: 'd', description: 'Wire level 2' }),
    ];
    const { withContent, without } = partitionCostCentres(list);
    // Cost centre 'a' has notes made of blanks alone and so lands in the second group. A
    // description counts as much as notes.
    expect(withContent.map((c) => c.key)).toEqual(['b', 'd']);
    expect(without.map((c) => c.key)).toEqual(['a', 'c']);
  });

  it('says nothing is written only when the job and every cost centre are blank', () => {
    expect(nothingWritten({ description: ' ', costCentres: [cc({}), cc({ key: '2' })] })).toBe(true);
    expect(nothingWritten({ notes: 'x', costCentres: [] })).toBe(false);
    expect(nothingWritten({ costCentres: [cc({ description: 'x' })] })).toBe(false);
  });

  it('toggles a cost centre in and out of the expanded set', () => {
    const once = toggleKey(new Set(), '7');
    expect([...once]).toEqual(['7']);
    expect([...toggleKey(once, '7')]).toEqual([]);
  });
});

describe('costCentreMeta', () => {
  it.each([
    [
      'both dates and a percentage',
      { startDate: '2024-03-05', endDate: '2024-03-10', percentComplete: 40 },
      `${day(2024, 3, 5)} → ${day(2024, 3, 10)}  •  40%`,
    ],
    [
      'a percentage of 0 is left out',
      { startDate: '2024-03-05', endDate: '2024-03-10', percentComplete: 0 },
      `${day(2024, 3, 5)} → ${day(2024, 3, 10)}`,
    ],
    ['only a start date', { startDate: '2024-03-05', percentComplete: 12.5 }, `${day(2024, 3, 5)}  •  12.5%`],
    ['only an end date', { endDate: '2024-03-10' }, day(2024, 3, 10)],
    ['a percentage without dates is not shown', { percentComplete: 40 }, ''],
    ['an unreadable date is shown as written', { startDate: 'TBC', endDate: '2024-03-10' }, `TBC → ${day(2024, 3, 10)}`],
  ])('%s', (_name, over, expected) => {
    // The percentage appears only next to a date, and 0 is left out. A date that cannot be read is
    // shown as it stands, so 'TBC' still forms a range.
    expect(costCentreMeta(cc(over))).toBe(expected);
  });
});
