/**
 * Brazilian document, telephone, postal-code and card formats. Pure and free of browser APIs: the
 * platform's payment endpoints import this file too, so that both sides accept the same values.
 * Values are stored and sent as digits only; the masks are for display and input, and they work
 * on a prefix while the user is still typing. Nothing here throws.
 */

type Text = string | null | undefined;

export type CardBrand = 'Visa' | 'Mastercard' | 'Amex' | 'Elo' | 'Hipercard' | 'Discover' | 'Cartão';

export interface CardExpiry {
  month: number;
  year: number;
}

export function digitsOnly(text: Text): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

export function formatCpfCnpj(text: Text): string {
  const digits = digitsOnly(text).slice(0, 14);
  if (digits.length <= 11) {
    return digits
      .replace(/^(\d{3})(\d)/, '$1.$2')
      .replace(/^(\d{3}\.\d{3})(\d)/, '$1.$2')
      .replace(/\.(\d{3})(\d)/, '.$1-$2');
  }
  return digits
    .replace(/^(\d{2})(\d)/, '$1.$2')
    .replace(/^(\d{2}\.\d{3})(\d)/, '$1.$2')
    .replace(/\.(\d{3})(\d)/, '.$1/$2')
    .replace(/(\d{4})(\d)/, '$1-$2');
}

function allEqual(digits: string): boolean {
  return /^(\d)\1*$/.test(digits);
}

/** Σ digit × weight over the first `weights.length` digits. */
function weightedSum(digits: string, weights: readonly number[]): number {
  return weights.reduce((sum, weight, i) => sum + Number(digits[i]) * weight, 0);
}

function cpfCheckDigit(digits: string, count: number): number {
  const weights = Array.from({ length: count }, (_, i) => count + 1 - i);
  const r = (weightedSum(digits, weights) * 10) % 11;
  return r === 10 ? 0 : r;
}

const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;

function cnpjCheckDigit(digits: string, count: 12 | 13): number {
  const r = weightedSum(digits, CNPJ_WEIGHTS.slice(13 - count)) % 11;
  return r < 2 ? 0 : 11 - r;
}

function isValidCpf(digits: string): boolean {
  if (allEqual(digits)) return false;
  return cpfCheckDigit(digits, 9) === Number(digits[9]) && cpfCheckDigit(digits, 10) === Number(digits[10]);
}

function isValidCnpj(digits: string): boolean {
  if (allEqual(digits)) return false;
  return cnpjCheckDigit(digits, 12) === Number(digits[12]) && cnpjCheckDigit(digits, 13) === Number(digits[13]);
}

export function isValidCpfCnpj(text: Text): boolean {
  const digits = digitsOnly(text);
  if (digits.length === 11) return isValidCpf(digits);
  if (digits.length === 14) return isValidCnpj(digits);
  return false;
}

export function formatPhone(text: Text): string {
  const digits = digitsOnly(text).slice(0, 11);
  const withArea = digits.replace(/^(\d{2})(\d)/, '($1) $2');
  return digits.length === 11 ? withArea.replace(/(\d{5})(\d)/, '$1-$2') : withArea.replace(/(\d{4})(\d)/, '$1-$2');
}

export function isValidPhone(text: Text): boolean {
  const count = digitsOnly(text).length;
  return count === 10 || count === 11;
}

export function formatCep(text: Text): string {
  return digitsOnly(text).slice(0, 8).replace(/^(\d{5})(\d)/, '$1-$2');
}

// The order matters: several Elo ranges begin with 4 or 5, so Elo is tried before Visa and Mastercard.
const CARD_BRAND_RULES: readonly [Exclude<CardBrand, 'Cartão'>, RegExp][] = [
  ['Elo', /^(636368|438935|504175|451416|636297|5067|4576|4011|506699)/],
  ['Visa', /^4/],
  ['Mastercard', /^(5[1-5]|2[2-7])/],
  ['Amex', /^3[47]/],
  ['Hipercard', /^(606282|3841)/],
  ['Discover', /^(6011|65|64[4-9])/],
];

export function detectCardBrand(text: Text): CardBrand {
  const digits = digitsOnly(text);
  if (digits === '') return 'Cartão';
  return CARD_BRAND_RULES.find(([, rule]) => rule.test(digits))?.[0] ?? 'Cartão';
}

export function formatCardNumber(text: Text): string {
  return digitsOnly(text).slice(0, 19).replace(/(\d{4})(?=\d)/g, '$1 ');
}

export function isValidCardNumberLength(text: Text): boolean {
  const count = digitsOnly(text).length;
  return count >= 13 && count <= 19;
}

/** "MM/YY" or "M/YYYY", blanks allowed only around the "/"; the month is not range-checked here. */
export function parseCardExpiry(text: Text): CardExpiry | null {
  const match = /^(\d{1,2}) *\/ *(\d{2}|\d{4})$/.exec(text ?? '');
  if (!match) return null;
  const year = Number(match[2]);
  return { month: Number(match[1]), year: match[2].length === 2 ? 2000 + year : year };
}

/** True until 23:59:59 local time on the last day of the card's month. */
export function isCardExpiryValid(month: number, year: number, now: Date = new Date()): boolean {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year)) return false;
  // Day 0 of the next month is the last day of this one; setFullYear keeps years below 100 as they are.
  const lastSecond = new Date(2000, month, 0, 23, 59, 59, 0);
  lastSecond.setFullYear(year, month, 0);
  return lastSecond.getTime() >= now.getTime();
}
