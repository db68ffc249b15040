/*
 * Checks how an item read from a lookup reply is labelled and judged available.
 */
import { taggedItemLabel } from '@/components/equipment/tagLookup';
import { readTaggedItem } from '@/core/records/equipment';

describe('taggedItemLabel', () => {
  it('names the item with its category', () => {
    const item = readTaggedItem({ data: { id: 31, name: 'Genie GS-1930', plantTypeName: 'Scissor Lift' } })!;
    expect(taggedItemLabel(item)).toBe('Genie GS-1930 · Scissor Lift');
  });

  it('without a free flag, an item is free when nothing books it; without a category, its name alone', () => {
    const free = readTaggedItem({ data: { id: 'P-1', bookings: [] } })!;
    expect(free.available).toBe(true);
    expect(taggedItemLabel(free)).toBe('Item P-1');
    // This booking has a start but no end, and it still makes the item unavailable; only the empty
    // list above counts as free.
    expect(readTaggedItem({ data: { id: 'P-1', bookings: [{ from: '2026-12-24' }] } })!.available).toBe(false);
  });
});
