import {
  datesLine,
  emptyRequestsText,
  fmtDate,
  lineCountText,
  missingText,
  normaliseRequest,
  readRequests,
  referenceLine,
  REQUEST_FILTERS,
  requestBadge,
  requestTitle,
} from '@/components/purchasing/purchaseRequests';
import { Colors } from '@/core/theme';

describe('normaliseRequest', () => {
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

  it('fails on a row that is null, so the list reports an error', () => {
    expect(() => readRequests([{ id: 1 }, null])).toThrow();
  });

  it.each([[{ data: [{ id: 1 }] }], [null], ['x']])('reads %p as no rows', (body) => {
    expect(readRequests(body)).toEqual([]);
  });
});

describe('card texts', () => {
  it.each([
    ['approved', 'Approved', Colors.success, Colors.successSoft],
    ['approved_pushed', 'Approved', Colors.success, Colors.successSoft],
    ['not_approved_yet', 'Approved', Colors.success, Colors.successSoft],
    ['submitted', 'Submitted', Colors.warning, Colors.warningSoft],
    ['submitted_late', 'Draft', Colors.primaryText, Colors.primarySoft],
    ['draft', 'Draft', Colors.primaryText, Colors.primarySoft],
  ])('status %s gives the badge %s', (status, text, color, background) => {
    expect(requestBadge(status)).toEqual({ text, color, background });
  });

  it('a row without a status shows Draft', () => {
    expect(requestBadge(normaliseRequest({}).status).text).toBe('Draft');
  });

  it.each([
    [{ jobNumber: 'J-1', jobId: 42, referenceNumber: 'R9' }, 'Job #J-1 · Ref R9'],
    [{ jobNumber: 1234, jobId: 42 }, 'Job 42'],
    [{ referenceNumber: 'R9' }, 'Ref R9'],
    [{ jobNumber: '', jobId: '' }, ''],
  ])('reference line of %p is %p', (row, expected) => {
    expect(referenceLine(normaliseRequest(row))).toBe(expected);
  });

  it.each([
    [{ jobName: '  Pump  ' }, 'Pump'],
    [{ jobName: '   ' }, 'Untitled Request'],
    [{}, 'Untitled Request'],
  ])('title of %p is %s', (row, expected) => {
    expect(requestTitle(normaliseRequest(row))).toBe(expected);
  });

  it.each([
    [0, '0 Lines'],
    [1, '1 Line'],
    [2, '2 Lines'],
  ])('%p lines read %s', (n, expected) => {
    expect(lineCountText(n)).toBe(expected);
  });

  it('shows the missing count only above zero', () => {
    expect(missingText(2)).toBe('2 Missing');
    expect(missingText(0)).toBe('');
  });

  it.each([[undefined], [''], ['not a date']])('fmtDate of %p is a dash', (text) => {
    expect(fmtDate(text)).toBe('—');
  });

  it('fmtDate shows a medium date in the device locale', () => {
    const text = fmtDate('2025-03-02T01:00:00.000Z');
    expect(text).toMatch(/2025/);
    expect(text).toMatch(/Mar/);
  });

  it('dates line', () => {
    expect(datesLine(normaliseRequest({ approvedAt: 'nope' }))).toBe('Submitted: — · Approved: —');
  });

  it('empty text names the filter in lower case', () => {
    expect(REQUEST_FILTERS.map(emptyRequestsText)).toEqual([
      'No draft requests',
      'No submitted requests',
      'No approved requests',
    ]);
  });
});
