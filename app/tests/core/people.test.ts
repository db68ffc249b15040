/*
 * Pins how a name is cut to at most two capital letters, and how an index picks an avatar colour.
 */
import { avatarColor, initials } from '@/core/people';
import { AvatarColors } from '@/core/theme';

describe('initials and avatar colours', () => {
  it.each([
    ['Mary Anne Smith', 'MA'],
    ['Sam Taylor', 'ST'],
    ['lee', 'L'],
    ['  jo   bloggs ', 'JB'],
    ['42', '4'],
    ['Émile Zola', 'ÉZ'],
    ['', ''],
  ])('%p gives %p', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  it('cycles the palette after six', () => {
    // Indexes 0 to 7 run past the six colours, so 6 wraps to the first and 7 to the second.
    const colours = Array.from({ length: 8 }, (_, i) => avatarColor(i));
    expect(colours.slice(0, 6)).toEqual([...AvatarColors]);
    expect(colours[6]).toBe(AvatarColors[0]);
    expect(colours[7]).toBe(AvatarColors[1]);
  });
});
