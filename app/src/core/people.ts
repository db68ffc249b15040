import { AvatarColors } from './theme';

/** Up to two initials from the first letters of the name's words: Mary Anne Smith gives MA. */
export function initials(name: string): string {
  const letters = name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => Array.from(word)[0])
    .join('');
  return Array.from(letters).slice(0, 2).join('').toUpperCase();
}

/** Colour of the avatar at a position in a list of people; the palette repeats after six. */
export function avatarColor(index: number): string {
  const n = AvatarColors.length;
  return AvatarColors[((index % n) + n) % n];
}
