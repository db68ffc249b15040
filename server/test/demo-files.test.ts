/*
 * Checks a small PDF at byte level: how its text is encoded, and whether the offsets and lengths
 * written in it match where things really are. Both tests read the same document, built once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { simplePdf } from '../src/demo/files.ts';

describe('the demo PDF', () => {
  // Latin-1 turns each byte into exactly one character, so string positions below are byte offsets
  // in the file.
  const pdf = simplePdf('Switchboard Upgrade — Level 3', ['Café (north) “hot works”', 'Crew: 李']).toString('latin1');

  it('writes dashes, quotes and accents in the font’s WinAnsi encoding, escapes brackets, and marks what it cannot write', () => {
    assert.match(pdf, /\/BaseFont \/Helvetica \/Encoding \/WinAnsiEncoding/);
    // PDF strings take octal escapes: 227 is byte 0x97, the em dash in WinAnsi, and 351 below is
    // 0xE9, the é.
    assert.ok(pdf.includes('(Switchboard Upgrade \\227 Level 3) Tj'));
    assert.ok(pdf.includes('(Caf\\351 \\(north\\) \\223hot works\\224) Tj'));
    assert.ok(pdf.includes('(Crew: ?) Tj'));
  });

  it('keeps its cross-reference exact: every offset points at its object', () => {
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    assert.equal(pdf.slice(xref, xref + 4), 'xref');
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    assert.equal(offsets.length, 5);
    // The entry at index 0 belongs to object 1, because the pattern takes only entries in use,
    // marked n.
    offsets.forEach((at, i) => assert.equal(pdf.slice(at, at + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`));
    const length = Number(/\/Length (\d+)/.exec(pdf)?.[1]);
    const start = pdf.indexOf('stream\n') + 'stream\n'.length;
    assert.equal(pdf.slice(start + length, start + length + '\nendstream'.length), '\nendstream');
  });
});
