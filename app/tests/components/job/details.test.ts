/*
 * Checks the texts of the job details: the address line and the map link made from it, the title
 * read from a job record, and the rows for the contact person. The common thread is how missing
 * and empty fields are treated, which differs between them: empty address and contact fields are
 * skipped, while an empty title is kept.
 */
import { addressLine, contactRows, detailsTitle, mapsUrl } from '@/components/job/details';

describe('addressLine', () => {
  it.each([
    ['every part', { siteAddress: '1 Main St', siteCity: 'Parramatta', siteState: 'NSW', sitePostcode: '2150' }, '1 Main St, Parramatta, NSW 2150'],
    ['city and postcode only', { siteCity: 'Parramatta', sitePostcode: '2150' }, 'Parramatta, 2150'],
    ['state and postcode only', { siteState: 'NSW', sitePostcode: '2150' }, 'NSW 2150'],
    ['street and state', { siteAddress: '1 Main St', siteState: 'NSW' }, '1 Main St, NSW'],
    ['empty texts count as missing', { siteAddress: '', siteCity: 'Ryde', siteState: '', sitePostcode: '' }, 'Ryde'],
    ['nothing', {}, ''],
  ])('%s', (_name, details, expected) => {
    // State and postcode form one part joined by a space, and the parts are joined by commas.
    // Without a state the postcode stands alone, hence 'Parramatta, 2150'.
    expect(addressLine(details)).toBe(expected);
  });

  it('puts the address line into the map search percent-encoded', () => {
    expect(mapsUrl('1 Main St, Parramatta, NSW 2150')).toBe('https://maps.google.com/?q=1%20Main%20St%2C%20Parramatta%2C%20NSW%202150');
    // An unencoded ampersand or hash would end the search text early.
    expect(mapsUrl('Unit 3/5 & 7 Rd #2')).toBe('https://maps.google.com/?q=Unit%203%2F5%20%26%207%20Rd%20%232');
  });
});

describe('detailsTitle', () => {
  it.each([
    ['Name wins', { Name: 'Roof repair', name: 'other' }, 'Roof repair'],
    ['an empty Name stays empty', { Name: '', name: 'other' }, ''],
    ['a null Name falls to name', { Name: null, name: 'lower' }, 'lower'],
    ['an empty name stays empty', { name: '' }, ''],
    ['no name at all', { CustomerName: 'Acme' }, 'Job J-9'],
    ['the record under "data"', { data: { Name: 'Wrapped' } }, 'Wrapped'],
    ['an empty body', null, 'Job J-9'],
    ['a numeric name', { Name: 42 }, '42'],
  ])('%s', (_name, body, expected) => {
    // Null falls through to the next source but an empty text does not. The second argument is
    // used when no name exists, and CustomerName is no substitute.
    expect(detailsTitle(body, 'J-9')).toBe(expected);
  });
});

describe('contactRows', () => {
  it('lists only the contact details that exist, with unencoded mail and phone links', () => {
    // The link keeps the number's blanks and plus sign exactly as written.
    expect(contactRows({ contactPhone: '+61 2 9999 0000' })).toEqual([{ label: 'Phone', value: '+61 2 9999 0000', link: 'tel:+61 2 9999 0000' }]);
    expect(contactRows({ contactName: 'Pat', contactEmail: 'pat+site@acme.example', contactPhone: '' })).toEqual([
      { label: 'Name', value: 'Pat' },
      { label: 'Email', value: 'pat+site@acme.example', link: 'mailto:pat+site@acme.example' },
    ]);
    expect(contactRows({})).toEqual([]);
  });
});
