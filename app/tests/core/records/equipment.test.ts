/*
 * Checks the readers that turn equipment replies into lists and a scanned tag's reply into one
 * item. They differ in how strict they are about the wrapper: some take a bare list as well as one
 * under "data", others only the wrapped form. Unusable input gives an empty list or null, not an
 * exception.
 */
import { readEquipmentAssignments, readItems, readList, readTaggedItem } from '@/core/records/equipment';

describe('plant items and bookings', () => {
  it('reads items from a list or a list under data, leaving out items without an id', () => {
    // Either spelling of the id counts, and the item keeps the spelling it came with.
    expect(readItems({ data: [{ id: 1 }, { ID: 'x' }, { name: 'no id' }, 'junk'] })).toEqual([{ id: 1 }, { ID: 'x' }]);
    expect(readItems([{ id: 2 }])).toEqual([{ id: 2 }]);
    expect(readItems({ data: { id: 2 } })).toEqual([]);
  });

  it.each<[unknown, unknown[]]>([
    [{ data: [{ id: 1 }] }, [{ id: 1 }]],
    [[{ id: 2 }], [{ id: 2 }]],
    [{ items: [{ id: 3 }] }, []],
    [null, []],
    [{ raw: 'oops' }, []],
  ])('readList of %j', (body, list) => {
    expect(readList(body)).toEqual(list);
  });

  // Unlike readList above, a bare list gives nothing here.
  it.each<[unknown, unknown[]]>([
    [{ data: [{ id: 1 }] }, [{ id: 1 }]],
    [[{ id: 2 }], []],
    [{ data: null }, []],
    [null, []],
  ])('readEquipmentAssignments of %j accepts only a list under data', (body, list) => {
    expect(readEquipmentAssignments(body)).toEqual(list);
  });
});

describe('readTaggedItem', () => {
  it('reads the item under data, with its bookings as dates', () => {
    const item = readTaggedItem({
      data: {
        id: 31,
        name: 'Genie GS-1930',
        tagCode: 'EQ-1001',
        plantTypeName: 'Scissor Lift',
        available: false,
        bookings: [{ jobId: 2401, from: '2026-12-24T00:00:00.000Z', to: '2026-12-26' }, { from: '2026-12-30' }, { to: 'x' }, 'junk'],
      },
    });
    // Ids become text, plantTypeName becomes typeName, and a timestamp is cut to its day. Of the
    // four bookings two survive: the one without an end lasts a single day with a null jobId,
    // while the one without a start and the text 'junk' are dropped.
    expect(item).toEqual({
      id: '31',
      name: 'Genie GS-1930',
      tagCode: 'EQ-1001',
      typeName: 'Scissor Lift',
      available: false,
      bookings: [
        { jobId: '2401', from: '2026-12-24', to: '2026-12-26' },
        { jobId: null, from: '2026-12-30', to: '2026-12-30' },
      ],
    });
  });

  it.each([
    ['no body', null],
    ['a bare item', { id: 31, name: 'Genie' }],
    ['an item without id', { data: { name: 'Genie' } }],
    ['an empty id', { data: { id: '', name: 'Genie' } }],
    ['a list', { data: [{ id: 31 }] }],
  ])('names no item for %s', (_label, body) => {
    // An empty id counts as no id, and an item outside "data" is not looked at.
    expect(readTaggedItem(body)).toBeNull();
  });
});
