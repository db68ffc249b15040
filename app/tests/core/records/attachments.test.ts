/*
 * Feeds raw reply bodies to the attachment reader, which must give a list whatever it receives:
 * only an array under "data" counts, and a bare array is refused.
 */
import { readAttachments } from '@/core/records/attachments';

describe('readAttachments', () => {
  it.each([
    ['a bare array', [{ id: 1, filename: 'a.pdf' }]],
    ['no data member', { items: [{ id: 1 }] }],
    ['a null data member', { data: null }],
    ['a data member that is not a list', { data: { id: 1 } }],
    ['an empty body', null],
  ])('%s gives no attachments', (_name, body) => {
    expect(readAttachments(body)).toEqual([]);
  });

  it('keeps the fields it knows and drops entries that are not records', () => {
    const body = {
      data: [
        { id: 3, filename: 'a.jpg', size: 10, date: '2024-03-05', extra: true },
        'junk',
        { id: 'x-9', filename: 'b.pdf', size: 'big' },
        { filename: 'no-id.png' },
      ],
    };
    // A badly typed field is left out while its entry stays, as with the size 'big', and an entry
    // without an id is kept too.
    expect(readAttachments(body)).toEqual([
      { id: 3, filename: 'a.jpg', size: 10, date: '2024-03-05' },
      { id: 'x-9', filename: 'b.pdf' },
      { filename: 'no-id.png' },
    ]);
  });
});
