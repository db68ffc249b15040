import { readTaggedItem, taggedItemLabel } from '@/components/equipment/tagLookup';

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
    expect(taggedItemLabel(item!)).toBe('Genie GS-1930 · Scissor Lift');
  });

  it.each([
    ['no body', null],
    ['a bare item', { id: 31, name: 'Genie' }],
    ['an item without id', { data: { name: 'Genie' } }],
    ['an empty id', { data: { id: '', name: 'Genie' } }],
    ['a list', { data: [{ id: 31 }] }],
  ])('names no item for %s', (_label, body) => {
    expect(readTaggedItem(body)).toBeNull();
  });

  it('without a free flag, an item is free when nothing books it; without a category, its name alone', () => {
    const free = readTaggedItem({ data: { id: 'P-1', bookings: [] } })!;
    expect(free.available).toBe(true);
    expect(taggedItemLabel(free)).toBe('Item P-1');
    expect(readTaggedItem({ data: { id: 'P-1', bookings: [{ from: '2026-12-24' }] } })!.available).toBe(false);
  });
});
