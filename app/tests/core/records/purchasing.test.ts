/*
 * Pins how loosely typed reply bodies become rows for purchasing. The readers expect different
 * envelopes: cost centres and catalogue items come from a list under `data`, while requests come
 * from a bare list. A body of the wrong shape gives an empty list, not an error, so a changed
 * envelope shows up as missing rows. Within a row, bad fields fall back to a default or are left
 * out.
 */
import { normaliseRequest, readCatalogItems, readPoCostCentres, readRequests } from '@/core/records/purchasing';

describe('readPoCostCentres', () => {
  // Centre 2 has other letter case, a double space, a tab and extra words at the end, yet it is
  // dropped. The name match therefore has to ignore case, treat runs of white space alike and
  // accept more text after the template's name.
  it('takes only the list under data and drops the template centre by name', () => {
    const body = {
      data: [
        { id: 1, name: 'Electrical' },
        { id: 2, name: 'OVERALL  job\tSCHEDULE template (do not use)' },
        { id: 3, Name: 'Overall Job Schedule Template' },
        { id: 4 },
      ],
    };
    // `Name` is not consulted, so centre 3 stays; a centre without a name stays too.
    expect(readPoCostCentres(body)).toEqual([{ id: 1, name: 'Electrical' }, { id: 3 }, { id: 4 }]);
  });

  // Jest spreads each row into arguments, hence the deep brackets: the first body is the bare list
  // `[{ id: 1, ... }]`, and the second has a record where the list belongs.
  it.each([[[{ id: 1, name: 'Bare list' }]], [{ data: { id: 1 } }], [null]])('gives no centres for %p', (body) => {
    expect(readPoCostCentres(body)).toEqual([]);
  });
});

describe('readCatalogItems', () => {
  it('reads items under data, keeping absent fields absent', () => {
    expect(readCatalogItems({ data: [{ id: 1, description: 'A', uom: 'ea' }, { id: 'x' }] })).toEqual([
      { id: 1, description: 'A', uom: 'ea' },
      { id: 'x' },
    ]);
  });

  it("takes a positive unit price; no price, zero (the catalogue's unpriced item) or junk is none", () => {
    const items = readCatalogItems({
      data: [
        { id: 1, unitPrice: 12.5 },
        { id: 2, unitPrice: 0 },
        { id: 3, unitPrice: null },
        { id: 4, unitPrice: '9.99' },
        { id: 5, unitPrice: -1 },
        { id: 6 },
      ],
    });
    // `toEqual` treats an undefined property as absent, so these rows rule out a price of 0 or
    // null but not a key set to undefined.
    expect(items).toEqual([{ id: 1, unitPrice: 12.5 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }]);
  });

  it.each([[[{ id: 1 }]], [{ data: 'no' }], [undefined]])('gives no results for %p', (body) => {
    expect(readCatalogItems(body)).toEqual([]);
  });
});

describe('normaliseRequest', () => {
  // Ids become text and the count '3' becomes the number 3, while the spaces around the job name
  // stay.
  it('reads a full row', () => {
    expect(
      normaliseRequest({
        id: 5,
        jobId: 42,
        jobName: ' Pump ',
        jobNumber: 'J-1',
        referenceNumber: 'R9',
        status: 'submitted',
        lineCount: '3',
        missingSupplierCount: 1,
        submittedAt: '2025-03-02T01:00:00.000Z',
      }),
    ).toEqual({
      id: '5',
      jobId: '42',
      jobName: ' Pump ',
      jobNumber: 'J-1',
      referenceNumber: 'R9',
      status: 'submitted',
      lineCount: 3,
      missingSupplierCount: 1,
      submittedAt: '2025-03-02T01:00:00.000Z',
    });
  });

  it('reads an empty row with its defaults', () => {
    expect(normaliseRequest({})).toEqual({ id: '', status: 'draft', lineCount: 0, missingSupplierCount: 0 });
  });

  it.each([
    ['a numeric job number counts as none', { jobNumber: 77 }, 'jobNumber', undefined],
    ['a null jobId is none', { jobId: null }, 'jobId', undefined],
    ['a status that is not text is draft', { status: 3 }, 'status', 'draft'],
    ['a count that is not a number is 0', { lineCount: 'many' }, 'lineCount', 0],
    ['a null missing count is 0', { missingSupplierCount: null }, 'missingSupplierCount', 0],
    ['a numeric date is none', { submittedAt: 1700000000 }, 'submittedAt', undefined],
    ['an object date is none', { approvedAt: {} }, 'approvedAt', undefined],
  ] as const)('%s', (_case, row, key, expected) => {
    expect(normaliseRequest(row)[key]).toBe(expected);
  });

  // One null row fails the whole list; the good row before it is not returned on its own.
  it('fails on a row that is null, so the list reports an error', () => {
    expect(() => readRequests([{ id: 1 }, null])).toThrow();
  });

  it.each([[{ data: [{ id: 1 }] }], [null], ['x']])('reads %p as no rows', (body) => {
    expect(readRequests(body)).toEqual([]);
  });
});
