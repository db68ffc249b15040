import {
  addItem,
  sortCatalogItems,
  buildDraftBody,
  draftIdFrom,
  jobHeadingText,
  lineMetaText,
  orderSummaryText,
  readJobHeading,
  removeLine,
  updateQty,
  type PurchaseOrderLine,
} from '@/components/purchasing/purchaseOrder';
import type { CatalogItem } from '@/core/records/purchasing';

const cable: CatalogItem = { id: 11, description: 'Cable 2.5mm', uom: 'm' };
const glands: CatalogItem = { id: 'G-2', description: 'Glands' };

function line(over: Partial<PurchaseOrderLine> = {}): PurchaseOrderLine {
  return { catalogId: 11, catalogDescription: 'Cable', costCenterId: 1, quantity: 1, notes: '', ...over };
}

describe('readJobHeading', () => {
  it.each([
    ['Name first', { Name: 'A', name: 'b', JobNumber: 77 }, { jobName: 'A', jobNumber: 77 }],
    ['name next', { name: 'b', jobNumber: '88' }, { jobName: 'b', jobNumber: '88' }],
    ['an empty Name stays empty', { Name: '', name: 'b', Number: 'N1' }, { jobName: '', jobNumber: 'N1' }],
    ['nothing', {}, { jobName: 'Job 42', jobNumber: '' }],
    ['not an object', null, { jobName: 'Job 42', jobNumber: '' }],
  ])('%s', (_case, payload, expected) => {
    expect(readJobHeading(payload, '42')).toEqual(expected);
  });

  it.each([
    [{ jobName: 'Pump', jobNumber: 1234 }, 'Pump (#1234)'],
    [{ jobName: 'Pump', jobNumber: '' }, 'Pump'],
    [{ jobName: 'Pump', jobNumber: 0 }, 'Pump'],
  ])('heading %p reads %s', (heading, expected) => {
    expect(jobHeadingText(heading)).toBe(expected);
  });
});

describe('addItem', () => {
  it('starts a line at quantity 1 bound to the selected cost centre', () => {
    expect(addItem([], cable, 5)).toEqual([
      { catalogId: 11, catalogDescription: 'Cable 2.5mm', catalogUom: 'm', costCenterId: 5, quantity: 1, notes: '' },
    ]);
  });

  it('adds one to the line when the item is added again under the same cost centre', () => {
    const lines = addItem(addItem([], cable, 5), cable, 5);
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(2);
  });

  it('gives a line per cost centre for the same item, in the order first added', () => {
    let lines = addItem([], cable, 5);
    lines = addItem(lines, glands, 5);
    lines = addItem(lines, cable, 6);
    lines = addItem(lines, cable, 5);
    expect(lines.map((l) => [l.catalogId, l.costCenterId, l.quantity])).toEqual([
      [11, 5, 2],
      ['G-2', 5, 1],
      [11, 6, 1],
    ]);
  });

  it('leaves the unit and description out when the item has none', () => {
    const [only] = addItem([], { id: 3 }, 1);
    expect(only).not.toHaveProperty('catalogUom');
    expect(only).not.toHaveProperty('catalogDescription');
  });
});

describe('updateQty and removeLine', () => {
  const lines = [line({ quantity: 1 }), line({ catalogId: 12, quantity: 4 })];

  it.each([
    ['"−" at quantity 1 does nothing', 0, 0, [1, 4]],
    ['a negative quantity is refused', 1, -2, [1, 4]],
    ['"+" raises the quantity', 0, 2, [2, 4]],
    ['"−" lowers a larger quantity', 1, 3, [1, 3]],
    ['a position past the end is ignored', 5, 2, [1, 4]],
  ])('%s', (_case, index, quantity, expected) => {
    expect(updateQty(lines, index, quantity).map((l) => l.quantity)).toEqual(expected);
  });

  it('removes only the line at the position', () => {
    expect(removeLine(lines, 0).map((l) => l.catalogId)).toEqual([12]);
  });
});

describe('texts of the order', () => {
  it.each([
    [[line({ quantity: 3 })], '1 item · 3 total qty'],
    [[line(), line({ catalogId: 12 })], '2 items · 2 total qty'],
  ])('summary %#', (lines, expected) => {
    expect(orderSummaryText(lines)).toBe(expected);
  });

  it.each([
    [line({ costCenterId: 1, catalogUom: 'm' }), 'CC: Electrical · m'],
    [line({ costCenterId: 1, catalogUom: '' }), 'CC: Electrical'],
    [line({ costCenterId: 'gone' }), 'CC: gone'],
  ])('meta line %#', (l, expected) => {
    expect(lineMetaText(l, [{ id: 1, name: 'Electrical' }])).toBe(expected);
  });
});

describe('buildDraftBody', () => {
  it('sends the lines without notes, keys in order', () => {
    const body = buildDraftBody('42', { jobName: 'Pump', jobNumber: 1234 }, [line({ catalogUom: 'm', costCenterId: 7, quantity: 2 })]);
    expect(JSON.stringify(body)).toBe(
      '{"jobId":"42","jobNumber":1234,"jobName":"Pump","lines":[{"catalogId":11,"catalogDescription":"Cable",' +
        '"catalogUom":"m","costCenterId":7,"quantity":2}]}',
    );
  });

  it.each([
    ['an empty number', '', 'Pump', '{"jobId":"42","jobName":"Pump","lines":[]}'],
    ['number zero', 0, 'Pump', '{"jobId":"42","jobName":"Pump","lines":[]}'],
    ['an empty name', '99', '', '{"jobId":"42","jobNumber":"99","lines":[]}'],
  ])('leaves out %s', (_case, jobNumber, jobName, expected) => {
    expect(JSON.stringify(buildDraftBody('42', { jobName, jobNumber }, []))).toBe(expected);
  });
});

describe('draftIdFrom', () => {
  it.each([
    ['id inside data', { data: { id: 9 }, id: 1 }, '9'],
    ['id at the top', { id: 'PR-1' }, 'PR-1'],
    ['data without id', { data: {}, id: 3 }, '3'],
    ['no id anywhere', { data: { ok: true } }, ''],
    ['an empty id', { data: { id: '' } }, ''],
    ['no body', null, ''],
  ])('%s', (_case, body, expected) => {
    expect(draftIdFrom(body)).toBe(expected);
  });
});

describe('catalogue order', () => {
  it('sorts sizes as numbers, ignores case, and puts items without a description last', () => {
    const items = ['Cable 10mm', 'Cable 100mm', undefined, 'cable 20mm', 'Cable 5mm', 'Cable 50mm'].map((description, id) => ({
      id,
      description,
    }));
    expect(sortCatalogItems(items).map((i) => i.description)).toEqual([
      'Cable 5mm',
      'Cable 10mm',
      'cable 20mm',
      'Cable 50mm',
      'Cable 100mm',
      undefined,
    ]);
  });
});
