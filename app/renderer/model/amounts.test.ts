/*
 * Pins how typed amounts are read, how amounts are written in both languages, and how income and
 * cost are told apart. The language is passed in as an argument, so no App is created here.
 * Hand-picked cases fix the rules, and the last test compares the output with `Intl.NumberFormat`
 * over many values.
 */
import { describe, expect, test } from 'vitest';
import { amountInputIn, amountsShown, expenseOf, incomeOf, moneyIn, parseAmountStrict, signedMoneyIn } from './amounts.js';

const NB = '\u00A0';

describe('parseAmountStrict', () => {
  // A single separator before exactly three digits groups thousands: "1.200" is 1200 and even
  // "0,001" is 1, while "1,20" is 1.2. When both separators occur, the last one is the decimal
  // mark. Zero counts as empty, and 1000000000 is the highest value accepted here.
  const cases: [string, number | 'invalid' | 'empty'][] = [
    ['1 200,50', 1200.5],
    ['1200.5', 1200.5],
    ['1.200,50', 1200.5],
    ['1,200.50', 1200.5],
    ['1.200', 1200],
    ['1,200', 1200],
    ['1,20', 1.2],
    ['1234.567', 'invalid'],
    ['1234,567.89', 1234567.89],
    ['0,001', 1],
    ["1'200", 1200],
    ['249,50 zł', 249.5],
    ['PLN 249.50', 249.5],
    ['249.50PLN', 249.5],
    ['12,3,4', 'invalid'],
    ['1.200.000', 1200000],
    ['1,2.5', 'invalid'],
    ['1.2.3,5', 'invalid'],
    [',5', 0.5],
    ['12,', 12],
    ['-5', 'invalid'],
    ['abc', 'invalid'],
    ['   ', 'empty'],
    ['', 'empty'],
    ['0', 'empty'],
    ['0,00', 'empty'],
    ['.', 'empty'],
    ['1000000000', 1000000000],
    ['1000000000,01', 'invalid'],
    [`12${NB}000\u202F000`, 12000000],
  ];
  test.each(cases)('%j', (typed, want) => {
    const got = parseAmountStrict(typed);
    if (want === 'invalid' || want === 'empty') expect(got.kind).toBe(want);
    else expect(got).toEqual({ kind: 'ok', value: want });
  });
  test('no text counts as empty', () => {
    expect(parseAmountStrict(null).kind).toBe('empty');
  });
});

describe('money', () => {
  // Polish groups only from five digits on, so 1200 stays unbroken and 12000.5 is split. 1.005
  // must round up to 1.01 although its binary value lies slightly below.
  const cases: [number | null, string, string][] = [
    [1200, `PLN${NB}1,200`, `1200${NB}zł`],
    [12000.5, `PLN${NB}12,000.50`, `12${NB}000,50${NB}zł`],
    [249.5, `PLN${NB}249.50`, `249,50${NB}zł`],
    [0.1 + 0.2, `PLN${NB}0.30`, `0,30${NB}zł`],
    [1.005, `PLN${NB}1.01`, `1,01${NB}zł`],
    [1234567, `PLN${NB}1,234,567`, `1${NB}234${NB}567${NB}zł`],
    [null, '', ''],
  ];
  test.each(cases)('%s', (n, en, pl) => {
    expect(moneyIn(n, 'en')).toBe(en);
    expect(moneyIn(n, 'pl')).toBe(pl);
  });
});

test('income and cost are kept apart, a cost is signed with U+2212', () => {
  const cost = { amount: 50, amountType: 'expense' };
  // Only the type differs in kind here: "gift" is not "expense", so it counts as income and
  // carries no sign.
  const other = { amount: 20, amountType: 'gift' };
  expect([incomeOf(cost), expenseOf(cost)]).toEqual([0, 50]);
  expect([incomeOf(other), expenseOf(other)]).toEqual([20, 0]);
  expect(incomeOf({ amount: null })).toBe(0);
  expect(signedMoneyIn(cost, 'pl')).toBe(`\u221250${NB}zł`);
  expect(signedMoneyIn(other, 'en')).toBe(`PLN${NB}20`);
});

test('amount as editable text', () => {
  // Editable text has no grouping, currency or padded zero; only the decimal mark follows the
  // language.
  expect(amountInputIn(1200.5, 'pl')).toBe('1200,5');
  expect(amountInputIn(1200.5, 'en')).toBe('1200.5');
  expect(amountInputIn(1200, 'pl')).toBe('1200');
  expect(amountInputIn(null, 'pl')).toBe('');
});

test.each([
  ['auto', true, true],
  ['auto', false, false],
  ['on', false, true],
  ['off', true, false],
  ['weird', false, false],
] as const)('amounts setting %s with theme flag %s', (setting, flag, want) => {
  expect(amountsShown(setting, flag)).toBe(want);
});

test('money agrees with the platform number formats over a range of values', () => {
  const en0 = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  const en2 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const pl0 = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: 0 });
  const pl2 = new Intl.NumberFormat('pl-PL', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // `Intl` may group with another kind of space, so all are mapped to the one `moneyIn` writes.
  const nb = (s: string) => s.replace(/[\s\u202F]/g, NB);
  for (let i = 0; i < 400; i++) {
    // Whole and fractional values from 0 to beyond a billion, spread over every digit count.
    const whole = Math.floor(Math.pow(10, (i % 40) / 4)) * (1 + (i % 7));
    const n = i % 2 === 0 ? whole : whole + ((i * 37) % 100) / 100 + 0.01;
    // An odd i does not guarantee a fraction: at i = 27 the parts 0.99 and 0.01 add up to a full
    // unit, so the number itself is tested.
    const isWhole = Number.isInteger(n);
    expect(moneyIn(n, 'en')).toBe(`PLN${NB}${(isWhole ? en0 : en2).format(n)}`);
    expect(moneyIn(n, 'pl')).toBe(`${nb((isWhole ? pl0 : pl2).format(n))}${NB}zł`);
  }
});
