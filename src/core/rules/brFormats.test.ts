/*
 * Pins the helpers for Brazilian tax numbers, phones, postcodes and payment cards with tables of
 * input and expected output. Masks are checked on partial input as well, where a separator appears
 * only once a digit follows it, and digits beyond the full length are dropped. Validators are held
 * to the digits of the whole text, not to what the mask shows. The expiry cases pass a fixed
 * `now`, apart from the one that reads the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  detectCardBrand,
  digitsOnly,
  formatCardNumber,
  formatCep,
  formatCpfCnpj,
  formatPhone,
  isCardExpiryValid,
  isValidCardNumberLength,
  isValidCpfCnpj,
  isValidPhone,
  parseCardExpiry,
} from './brFormats.ts';

describe('digitsOnly', () => {
  // Only the ASCII digits 0 to 9 count: the Arabic-Indic digits and ½ vanish, and `0x1F` leaves
  // `01`. Null and undefined give the empty string.
  it.each([
    ['529.982.247-25', '52998224725'],
    ['(11) 9 8765-4321', '11987654321'],
    ['abc١٢٣ ½ 0x1F', '01'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, digits) => expect(digitsOnly(text)).toBe(digits));
});

describe('formatCpfCnpj', () => {
  // Up to 11 digits take the CPF mask. The 12th switches to the CNPJ mask and regroups everything,
  // so 123.456.789-01 turns into 12.345.678/9012; digits after the 14th are cut.
  it.each([
    ['1', '1'],
    ['123', '123'],
    ['1234', '123.4'],
    ['123456', '123.456'],
    ['1234567', '123.456.7'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['123456789012', '12.345.678/9012'],
    ['1234567890123', '12.345.678/9012-3'],
    ['12345678901234', '12.345.678/9012-34'],
    ['123456789012345678', '12.345.678/9012-34'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    ['cpf: 529.982.247-25!', '529.982.247-25'],
    ['', ''],
  ])('masks %j as %j', (text, masked) => expect(formatCpfCnpj(text)).toBe(masked));
});

describe('isValidCpfCnpj', () => {
  // A CPF check digit is 11 minus the weighted sum modulo 11. For 529982247 the weights 10 down to
  // 2 give 295, remainder 9, digit 2; weights 11 down to 2 over ten digits give 347, remainder 6,
  // digit 5. A result of 10 or 11 is written 0. For 100000001 the first sum is 12, remainder 1, so
  // 10 becomes 0. Repeated digits such as 11111111111 satisfy the sums and need a rule of their
  // own.
  it.each([
    ['a valid CPF', '52998224725', true],
    ['a valid CPF with its mask', '529.982.247-25', true],
    ['a CPF whose first check digit is 10, written 0', '10000000108', true],
    ['a CPF with a wrong first check digit', '52998224715', false],
    ['a CPF with a wrong second check digit', '52998224726', false],
    ['eleven equal digits, whose check digits fit', '11111111111', false],
    ['eleven zeros', '00000000000', false],
    ['a valid CNPJ', '11222333000181', true],
    ['a valid CNPJ with its mask', '11.222.333/0001-81', true],
    ['another valid CNPJ', '11444777000161', true],
    ['a CNPJ whose remainders are 0, giving check digits 0', '11222333001900', true],
    ['a CNPJ with a wrong first check digit', '11222333000191', false],
    ['a CNPJ with a wrong second check digit', '11222333000182', false],
    ['fourteen zeros, whose check digits fit', '00000000000000', false],
    ['10 digits', '5299822472', false],
    ['12 digits', '529982247250', false],
    ['13 digits', '1122233300018', false],
    ['15 digits', '112223330001810', false],
    ['nothing', '', false],
  ])('%s: %j is %s', (_, text, valid) => expect(isValidCpfCnpj(text)).toBe(valid));
});

describe('formatPhone and isValidPhone', () => {
  // Ten digits split 4+4 after the area code, eleven split 5+4. A country code is not stripped: in
  // the last row 55 is taken for the area code and the twelfth digit is cut.
  it.each([
    ['1', '1', false],
    ['11', '11', false],
    ['113', '(11) 3', false],
    ['1132', '(11) 32', false],
    ['113245', '(11) 3245', false],
    ['1132456', '(11) 3245-6', false],
    ['1132456789', '(11) 3245-6789', true],
    ['11987654321', '(11) 98765-4321', true],
    ['119876543210', '(11) 98765-4321', false],
    ['+55 (11) 3245-6789', '(55) 11324-5678', false],
  ])('%j masks as %j and is valid: %s', (text, masked, valid) => {
    expect(formatPhone(text)).toBe(masked);
    // Twelve digits mask to the same text as a complete number and are still invalid, so validity
    // has to be asked of the raw input, not of the masked text.
    expect(isValidPhone(text)).toBe(valid);
  });
});

describe('formatCep', () => {
  // The hyphen comes with the sixth digit, and digits after the eighth are dropped.
  it.each([
    ['0131', '0131'],
    ['01310', '01310'],
    ['013101', '01310-1'],
    ['01310100', '01310-100'],
    ['01310-100 SP', '01310-100'],
    ['013101009', '01310-100'],
  ])('masks %j as %j', (text, masked) => expect(formatCep(text)).toBe(masked));
});

describe('detectCardBrand', () => {
  // Elo ranges lie inside the prefixes of other brands, so the longer prefix has to win: 4389 35
  // is Elo while 4389 34 is Visa. The brand can change during typing, as 401 reads Visa and 4011
  // 78 Elo. The rows also mark range edges, such as 6440 for Discover against 6430, which falls
  // back to "Cartão".
  it.each([
    ['4011 7888 8888 8888', 'Elo'],
    ['4389 3500 0000 0000', 'Elo'],
    ['4576 0000 0000 0000', 'Elo'],
    ['4514 1600 0000 0000', 'Elo'],
    ['5067 0000 0000 0000', 'Elo'],
    ['5041 7500 0000 0000', 'Elo'],
    ['5066 9900 0000 0000', 'Elo'],
    ['6363 6800 0000 0000', 'Elo'],
    ['6362 9700 0000 0000', 'Elo'],
    ['4111 1111 1111 1111', 'Visa'],
    ['4389 3400 0000 0000', 'Visa'],
    ['401', 'Visa'],
    ['4', 'Visa'],
    ['5100 0000 0000 0000', 'Mastercard'],
    ['5500 0000 0000 0000', 'Mastercard'],
    ['2200 0000 0000 0000', 'Mastercard'],
    ['2720 0000 0000 0000', 'Mastercard'],
    ['5066 0000 0000 0000', 'Cartão'],
    ['5000 0000 0000 0000', 'Cartão'],
    ['2100 0000 0000 0000', 'Cartão'],
    ['3400 000000 00000', 'Amex'],
    ['3700 000000 00000', 'Amex'],
    ['6062 8200 0000 0000', 'Hipercard'],
    ['3841 0000 0000 0000', 'Hipercard'],
    ['6011 0000 0000 0000', 'Discover'],
    ['6500 0000 0000 0000', 'Discover'],
    ['6440 0000 0000 0000', 'Discover'],
    ['6490 0000 0000 0000', 'Discover'],
    ['6430 0000 0000 0000', 'Cartão'],
    ['3000 0000 0000 0000', 'Cartão'],
    ['', 'Cartão'],
    ['sem número', 'Cartão'],
  ])('%j is %s', (text, brand) => expect(detectCardBrand(text)).toBe(brand));
});

describe('formatCardNumber and isValidCardNumberLength', () => {
  // Digits are shown in groups of four and cut at 19. The 20-digit row shows the same text as the
  // 19-digit one but fails the length check, which counts the uncut digits.
  it.each([
    ['4', '4', false],
    ['4111', '4111', false],
    ['41111', '4111 1', false],
    ['411111111111', '4111 1111 1111', false],
    ['4111111111111', '4111 1111 1111 1', true],
    ['4111-1111-1111-1111', '4111 1111 1111 1111', true],
    ['4111111111111111111', '4111 1111 1111 1111 111', true],
    ['41111111111111111112', '4111 1111 1111 1111 111', false],
    ['', '', false],
  ])('%j shows as %j; 13 to 19 digits: %s', (text, shown, lengthOk) => {
    expect(formatCardNumber(text)).toBe(shown);
    expect(isValidCardNumberLength(text)).toBe(lengthOk);
  });
});

describe('parseCardExpiry', () => {
  // Parsing checks the shape only: months 13 and 0 pass here and are refused by
  // `isCardExpiryValid`. A two-digit year lands in the 2000s, so 27 reads as 2027, and blanks are
  // accepted around the slash.
  it.each([
    ['7/27', { month: 7, year: 2027 }],
    ['07/27', { month: 7, year: 2027 }],
    ['12 / 2031', { month: 12, year: 2031 }],
    ['12  /2031', { month: 12, year: 2031 }],
    ['1/ 30', { month: 1, year: 2030 }],
    ['13/25', { month: 13, year: 2025 }],
    ['00/00', { month: 0, year: 2000 }],
  ])('reads %j', (text, expiry) => expect(parseCardExpiry(text)).toEqual(expiry));

  // Anything outside that shape gives null, not an exception, undefined included. Blanks at either
  // end of the text are refused too.
  it.each([
    ['digits without a "/"', '0727'],
    ['a "-" in its place', '07-27'],
    ['a blank before the month', ' 07/27'],
    ['a blank after the year', '07/27 '],
    ['a three-digit month', '007/27'],
    ['a one-digit year', '07/7'],
    ['a three-digit year', '07/027'],
    ['a five-digit year', '07/20270'],
    ['letters', 'jul/27'],
    ['two slashes', '07//27'],
    ['nothing', ''],
    ['no text', undefined],
  ])('refuses %s', (_, text) => expect(parseCardExpiry(text)).toBeNull());
});

describe('isCardExpiryValid', () => {
  // `Date` counts months from 0 and these parts are local time, so `at(2026, 2, 31)` is 31 March,
  // the last day for a card of month 3.
  const at = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts);

  // A card holds through the last second of its month and fails at the first instant of the next,
  // also across the turn of the year. The year is taken as given: 26 is not widened to 2026 here,
  // so callers pass the full year that `parseCardExpiry` returns.
  it.each([
    ['early in its month', 3, 2026, at(2026, 2, 1, 0, 0, 0), true],
    ['a second before its month ends', 3, 2026, at(2026, 2, 31, 23, 59, 58), true],
    ['at the last second of its month', 3, 2026, at(2026, 2, 31, 23, 59, 59), true],
    ['once the next month begins', 3, 2026, at(2026, 3, 1, 0, 0, 0), false],
    ['on 29 February of a leap year', 2, 2028, at(2028, 1, 29, 23, 59, 59), true],
    ['in December, the year\'s last month', 12, 2026, at(2026, 11, 31, 23, 59, 59), true],
    ['in December, once the new year begins', 12, 2026, at(2027, 0, 1, 0, 0, 0), false],
    ['years ahead', 1, 2035, at(2026, 5, 15), true],
    ['a year behind', 6, 2025, at(2026, 5, 15), false],
    ['a two-digit year, read as that year', 6, 26, at(2026, 5, 15), false],
  ])('%s: %i/%i is %s', (_, month, year, now, valid) => expect(isCardExpiryValid(month, year, now)).toBe(valid));

  // Values that name no calendar month give false and do not throw.
  it.each([
    ['month 0', 0, 2030],
    ['month 13', 13, 2030],
    ['a fractional month', 6.5, 2030],
    ['a fractional year', 6, 2030.5],
    ['a month that is not a number', Number.NaN, 2030],
    ['a year beyond the calendar', 6, Number.POSITIVE_INFINITY],
  ])('is false for %s', (_, month, year) => expect(isCardExpiryValid(month, year, at(2026, 0, 1))).toBe(false));

  it('reads the clock when none is given', () => {
    const now = new Date();
    // `getMonth() + 1` turns the zero-based month into the 1 to 12 of a card; the current month
    // counts as valid on any of its days.
    expect(isCardExpiryValid(now.getMonth() + 1, now.getFullYear())).toBe(true);
    expect(isCardExpiryValid(now.getMonth() + 1, now.getFullYear() - 1)).toBe(false);
  });
});
