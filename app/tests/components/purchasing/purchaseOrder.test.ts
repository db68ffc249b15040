/*
 * Covers building a purchase order, from picking catalogue items to the draft body and the texts
 * around it. An order is an array of lines that goes through addItem, updateQty, typeQty and
 * removeLine, and the summaries and the body are derived from that array. A line can hold rejected
 * typing beside its last valid quantity, and sums and steps use the valid one. The remaining cases
 * read ids, references and headings from server replies of differing shape.
 */
import {
  addItem,
  sortCatalogItems,
  buildDraftBody,
  draftIdFrom,
  formatMoney,
  hasTypingToFix,
  jobHeadingText,
  lineMetaText,
  linePriceText,
  lineTotal,
  MAX_QUANTITY,
  orderSummaryText,
  orderTotalText,
  quantityProblem,
  quantityText,
  readJobHeading,
  referenceFrom,
  removeLine,
  submittedText,
  typeQty,
  updateQty,
  type PurchaseOrderLine,
} from '@/components/purchasing/purchaseOrder';
import type { CatalogItem } from '@/core/records/purchasing';

const cable: CatalogItem = { id: 11, description: 'Cable 2.5mm', uom: 'm' };
const glands: CatalogItem = { id: 'G-2', description: 'Glands' };

/**
 * Builds a line with the required members alone. Unit, price and typed text are absent unless a
 * case passes them, which matters to the tests that check for missing members.
 */
function line(over: Partial<PurchaseOrderLine> = {}): PurchaseOrderLine {
  return { catalogId: 11, catalogDescription: 'Cable', costCenterId: 1, quantity: 1, notes: '', ...over };
}

describe('readJobHeading', () => {
  // The first key that is present decides, even with an empty value, so Name "" is not replaced by
  // name "b". The job id supplies a name when there is no name key at all, or no object to read. A
  // number keeps its type: 77 stays a number and "88" stays text.
  it.each([
    ['Name first', { Name: 'A', name: 'b', JobNumber: 77 }, { jobName: 'A', jobNumber: 77 }],
    ['name next', { name: 'b', jobNumber: '88' }, { jobName: 'b', jobNumber: '88' }],
    ['an empty Name stays empty', { Name: '', name: 'b', Number: 'N1' }, { jobName: '', jobNumber: 'N1' }],
    ['nothing', {}, { jobName: 'Job 42', jobNumber: '' }],
    ['not an object', null, { jobName: 'Job 42', jobNumber: '' }],
  ])('%s', (_case, payload, expected) => {
    expect(readJobHeading(payload, '42')).toEqual(expected);
  });

  // Both an empty number and 0 count as no number, so the brackets are left off.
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
    // Item and cost centre together identify a line, so a repeat raises the quantity and adds no
    // second row.
    const lines = addItem(addItem([], cable, 5), cable, 5);
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(2);
  });

  it('gives a line per cost centre for the same item, in the order first added', () => {
    // Cable under cost centre 5 is added first and last. The last call finds the first line and
    // raises it to 2 without moving it, while cost centre 6 gets a line of its own.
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
    // The key itself must be absent; a member set to undefined would fail this check, although
    // toEqual would let it through.
    expect(only).not.toHaveProperty('catalogUom');
    expect(only).not.toHaveProperty('catalogDescription');
  });
});

describe('updateQty and removeLine', () => {
  const lines = [line({ quantity: 1 }), line({ catalogId: 12, quantity: 4 })];

  // The third argument is the new quantity, not a step. Anything below 1 is refused and leaves the
  // line as it was, so lowering the quantity cannot remove a line; removeLine is the way to do
  // that. Positions outside the list change nothing.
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
  // "Item" counts lines and "total qty" adds their quantities, so one line of 3 is still "1 item".
  it.each([
    [[line({ quantity: 3 })], '1 item · 3 total qty'],
    [[line(), line({ catalogId: 12 })], '2 items · 2 total qty'],
  ])('summary %#', (lines, expected) => {
    expect(orderSummaryText(lines)).toBe(expected);
  });

  // The cost centre's name is looked up by id, and an id that is not in the list is shown as it
  // stands. An empty unit also drops the separator.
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
    // The JSON text is compared so that the member order and the missing notes are both checked.
    expect(JSON.stringify(body)).toBe(
      '{"jobId":"42","jobNumber":1234,"jobName":"Pump","lines":[{"catalogId":11,"catalogDescription":"Cable",' +
        '"catalogUom":"m","costCenterId":7,"quantity":2}]}',
    );
  });

  // Empty values are left out of the body, and a job number of 0 is treated the same way. An order
  // without lines still sends an empty array.
  it.each([
    ['an empty number', '', 'Pump', '{"jobId":"42","jobName":"Pump","lines":[]}'],
    ['number zero', 0, 'Pump', '{"jobId":"42","jobName":"Pump","lines":[]}'],
    ['an empty name', '99', '', '{"jobId":"42","jobNumber":"99","lines":[]}'],
  ])('leaves out %s', (_case, jobNumber, jobName, expected) => {
    expect(JSON.stringify(buildDraftBody('42', { jobName, jobNumber }, []))).toBe(expected);
  });
});

describe('draftIdFrom', () => {
  // An id inside data wins over one at the top, which is used when data has none. Numbers become
  // text, and an empty string means no id was found.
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
    // The array position becomes the id. Plain text order would put "Cable 100mm" before "Cable
    // 50mm" and the lower-case "cable 20mm" after all the capitalised ones.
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

describe('typed quantities', () => {
  // The text is trimmed and must consist of digits, so "1e3" is refused although Number would read
  // it as 1000. "000" passes as digits and then fails the minimum of 1. Null means there is no
  // problem, and both ends of the range, 1 and MAX_QUANTITY, can be ordered.
  it.each([
    ['24', null],
    [' 7 ', null],
    [String(MAX_QUANTITY), null],
    ['', 'Enter a quantity.'],
    ['   ', 'Enter a quantity.'],
    ['0', 'Order at least 1.'],
    ['000', 'Order at least 1.'],
    ['2.5', 'Enter a whole number.'],
    ['-3', 'Enter a whole number.'],
    ['1e3', 'Enter a whole number.'],
    ['1,000', 'Enter a whole number.'],
    ['ten', 'Enter a whole number.'],
    [String(MAX_QUANTITY + 1), `Order at most ${MAX_QUANTITY} on one line.`],
  ])('%p: %p', (text, problem) => {
    expect(quantityProblem(text)).toBe(problem);
  });

  it('takes a valid typed quantity; keeps bad typing beside the last valid one until a step or good typing replaces it', () => {
    const lines = [line({ quantity: 3 }), line({ catalogId: 12, quantity: 1 })];
    // Valid text replaces the quantity, 3 to 24, and leaves no typed text behind on the line.
    const typed = typeQty(lines, 0, '24');
    expect(typed[0]).toEqual(line({ quantity: 24 }));
    // toBe checks identity: the line that was not edited is the same object as before.
    expect(typed[1]).toBe(lines[1]);

    const bad = typeQty(typed, 0, '2x');
    // The rejected text is kept for the field to show, while the quantity stays at the last valid
    // 24.
    expect(bad[0]).toMatchObject({ quantity: 24, typed: '2x' });
    expect(quantityText(bad[0])).toBe('2x');
    expect(hasTypingToFix(bad)).toBe(true);
    // The sum uses the valid quantities, 24 + 1 = 25, and takes no notice of "2x".
    expect(orderSummaryText(bad)).toBe('2 items · 25 total qty');

    // "+" steps from the last valid quantity and clears the field's bad text; so does valid typing.
    const stepped = updateQty(bad, 0, bad[0].quantity + 1);
    expect(stepped[0]).toEqual(line({ quantity: 25 }));
    expect(hasTypingToFix(stepped)).toBe(false);
    expect(typeQty(bad, 0, '5')[0]).toEqual(line({ quantity: 5 }));
    // A position past the end returns the same array, not a copy.
    expect(typeQty(lines, 5, '5')).toBe(lines);
  });

  it('stops "+" and a re-added item at the most one line orders', () => {
    const full = [line({ quantity: MAX_QUANTITY })];
    // At the limit nothing changes, and the very same array comes back from both ways of raising a
    // quantity.
    expect(updateQty(full, 0, MAX_QUANTITY + 1)).toBe(full);
    expect(addItem(full, { id: 11, description: 'Cable' }, 1)).toBe(full);
  });
});

describe('prices', () => {
  it('carries the catalogue price onto a new line, and none when the item has none', () => {
    expect(addItem([], { ...cable, unitPrice: 4.2 }, 1)[0].unitPrice).toBe(4.2);
    // Checking with "in" makes sure the member is missing and not merely undefined, so an unpriced
    // line can be told from one priced at 0.
    expect('unitPrice' in addItem([], cable, 1)[0]).toBe(false);
  });

  // In floating point 0.1 × 3 is 0.30000000000000004, and toBe would reject that, so the total has
  // to be rounded to cents. A line without a price gives undefined, not 0.
  it.each([
    ['a priced line', line({ unitPrice: 12.5, quantity: 24 }), 300],
    ['cents that floats would lose', line({ unitPrice: 0.1, quantity: 3 }), 0.3],
    ['no price', line({ quantity: 24 }), undefined],
  ])('line total of %s', (_case, l, total) => {
    expect(lineTotal(l)).toBe(total);
  });

  it('writes the unit price and the line total, and the order total only when every line is priced', () => {
    const priced = line({ unitPrice: 12.5, quantity: 24 });
    expect(linePriceText(priced)).toBe(`${formatMoney(12.5)} each · ${formatMoney(300)}`);
    expect(linePriceText(line())).toBe('');
    // 12.5 × 24 = 300 plus 0.1 × 3 = 0.3 gives 300.3.
    expect(orderTotalText([priced, line({ catalogId: 12, unitPrice: 0.1, quantity: 3 })])).toBe(`Total ${formatMoney(300.3)}`);
    // One unpriced line blanks the whole total, since a partial sum would read as the full cost.
    // An empty order shows no total either.
    expect(orderTotalText([priced, line({ catalogId: 12 })])).toBe('');
    expect(orderTotalText([])).toBe('');
    // The decimal sign depends on the locale, so a comma is accepted as well as a point; two
    // decimals are required.
    expect(formatMoney(300.3)).toMatch(/300[.,]30/);
  });

  it('never sends a price or the typed text', () => {
    // Price and typed text belong to the screen. Each line of the body carries the item, the cost
    // centre and the quantity, so these two must not slip through with a copied line.
    const body = buildDraftBody('42', { jobName: '', jobNumber: '' }, [line({ unitPrice: 2, typed: 'x' })]);
    expect(body.lines[0]).toEqual({ catalogId: 11, catalogDescription: 'Cable', costCenterId: 1, quantity: 1 });
  });
});

describe("the submitted request's reference", () => {
  // The reference is looked for inside data and at the top level. Null, a missing member and no
  // body at all give an empty string, which submittedText reads as no reference.
  it.each([
    ['inside data', { data: { id: 9, status: 'submitted', referenceNumber: 'PR-000009' } }, 'PR-000009'],
    ['at the top level', { referenceNumber: 'PR-7' }, 'PR-7'],
    ['none', { data: { id: 9 } }, ''],
    ['null', { data: { referenceNumber: null } }, ''],
    ['no body', undefined, ''],
  ])('%s', (_case, body, ref) => {
    expect(referenceFrom(body)).toBe(ref);
  });

  it('is named in the confirmation when there is one', () => {
    expect(submittedText('PR-000009')).toBe('Your purchase order has been submitted for approval. Its reference is PR-000009.');
    expect(submittedText('')).toBe('Your purchase order has been submitted for approval.');
  });
});
