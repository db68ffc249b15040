/*
 * Pins the catalogue search path: outer spaces are trimmed before encoding, inner ones become plus
 * signs.
 */
import { catalogSearchPath } from '@/core/api/purchasing';

describe('catalogSearchPath', () => {
  it('form-encodes the trimmed text and asks for 20 results', () => {
    expect(catalogSearchPath('  cable & glands 2.5(mm)  ')).toBe('/po/catalogs?search=cable+%26+glands+2.5%28mm%29&pageSize=20');
  });
});
