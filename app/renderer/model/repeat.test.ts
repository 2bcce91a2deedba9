/*
 * Pins the repeat rules from their text to the dates, ids and words made of them. Dates are built
 * and printed in local time, so the expected days and hours read the same in any time zone. Most
 * date tests go through a helper that ticks a task repeatedly, feeding the due day and rule
 * returned by one tick into the next.
 */
import { describe, expect, test } from 'vitest';
import { REPEAT_MAX, anchorRule, isRepeatRule, nextOccurrence, occurrenceId, ruleInWords, ruleOf, choiceOf, upcoming } from './repeat.js';

const at = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
/**
 * Prints local parts, not UTC text, so a shifted hour shows up as such; a missing date prints as
 * "none".
 */
const local = (d: Date | undefined): string =>
  d ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : 'none';

/** The due days of `n` ticks in a row, each done on its own due day. */
function chain(rule: string, first: Date, n: number): string[] {
  const out: string[] = [];
  let due: Date | null = first;
  let r = rule;
  // When the rule ends, "none" is added once and the null due day stops the loop, so the list can
  // be shorter than n.
  for (let i = 0; i < n && due; i++) {
    const next = nextOccurrence(r, due, due);
    out.push(local(next?.due));
    due = next?.due ?? null;
    // The returned rule has to be carried on because its COUNT goes down with the ticks; reusing
    // the first text would keep COUNT=3 from ever running out.
    r = next?.rule ?? r;
  }
  return out;
}

describe('rule texts', () => {
  // A rule needs a known FREQ of a day or longer and an interval of at least 1. The "RRULE:"
  // prefix and the X-FROM=DONE member are accepted, a DTSTART is not, and values that are not text
  // give false instead of throwing.
  test.each([
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', true],
    ['RRULE:FREQ=DAILY', true],
    ['FREQ=DAILY;INTERVAL=3;X-FROM=DONE', true],
    ['FREQ=MONTHLY;BYDAY=+2TU', true],
    ['FREQ=YEARLY;UNTIL=20301231T235959Z', true],
    ['', false],
    ['FREQ=SOMETIMES', false],
    ['FREQ=HOURLY', false],
    ['every monday', false],
    ['FREQ=DAILY;INTERVAL=0', false],
    ['DTSTART:20260101T000000Z;FREQ=DAILY', false],
    [`FREQ=DAILY;${'INTERVAL=2;'.repeat(50)}`, false],
    [42, false],
    [null, false],
  ])('%j is a rule: %s', (text, ok) => expect(isRepeatRule(text)).toBe(ok));

  test('a rule of exactly the longest length is still read', () => {
    const text = 'FREQ=DAILY;' + 'WKST=MO;'.repeat(61);
    expect(text.length).toBeLessThanOrEqual(REPEAT_MAX);
    expect(isRepeatRule(text.slice(0, REPEAT_MAX).replace(/;[^;]*$/, ''))).toBe(true);
  });

  test('the editor’s fields and the text go both ways', () => {
    const ruleTexts = [
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
      'FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1',
      'FREQ=MONTHLY;BYMONTHDAY=-1',
      'FREQ=MONTHLY;BYDAY=2TU',
      'FREQ=YEARLY;BYMONTH=12;BYMONTHDAY=27;COUNT=3',
      'FREQ=DAILY;INTERVAL=3;X-FROM=DONE',
    ];
    // toBe compares the exact text, so ruleOf must also write the members in the same order as
    // these rules do.
    for (const s of ruleTexts) expect(ruleOf(choiceOf(s)!)).toBe(s);
    // A rule written elsewhere, beyond what the editor shows, is kept but not taken apart.
    expect(choiceOf('FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=1,2')).toBeNull();
  });
});

describe('the next occurrence', () => {
  test('a monthly task on the 31st lands on the last day of shorter months and comes back to the 31st', () => {
    // Anchoring puts the 31st into the rule itself. Each tick sees only the previous due day, so
    // without it 28 February would make March fall on the 28th too.
    const rule = anchorRule('FREQ=MONTHLY', at(2026, 1, 31, 9));
    expect(chain(rule, at(2026, 1, 31, 9), 4)).toEqual(['2026-02-28 09:00', '2026-03-31 09:00', '2026-04-30 09:00', '2026-05-31 09:00']);
    // 2028 is a leap year, so February takes the 29th, and March is back on the 30th.
    expect(chain(anchorRule('FREQ=MONTHLY', at(2027, 12, 30)), at(2027, 12, 30), 3)).toEqual(['2028-01-30 00:00', '2028-02-29 00:00', '2028-03-30 00:00']);
  });

  test('a weekly 9:00 stays at 9:00 across both changes of daylight-saving time', () => {
    // Where clocks change on 29 March and 25 October 2026, adding 7 × 24 hours would give 10:00 in
    // spring and 8:00 in autumn; the step must be in calendar days.
    expect(chain('FREQ=WEEKLY', at(2026, 3, 23, 9), 2)).toEqual(['2026-03-30 09:00', '2026-04-06 09:00']);
    expect(chain('FREQ=WEEKLY', at(2026, 10, 19, 9), 2)).toEqual(['2026-10-26 09:00', '2026-11-02 09:00']);
  });

  // The length of the wanted list is also the number of ticks. With INTERVAL=2, Thursday 4 June
  // still belongs to the first week, then the week of 8 June is skipped. COUNT includes the first
  // occurrence, so COUNT=3 gives two more and then none.
  test.each([
    ['every 2 weeks on Monday and Thursday', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', at(2026, 6, 1), ['2026-06-04 00:00', '2026-06-15 00:00', '2026-06-18 00:00']],
    ['every weekday', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', at(2026, 6, 12), ['2026-06-15 00:00', '2026-06-16 00:00', '2026-06-17 00:00']],
    ['the 2nd Tuesday', 'FREQ=MONTHLY;BYDAY=2TU', at(2026, 6, 9), ['2026-07-14 00:00', '2026-08-11 00:00', '2026-09-08 00:00']],
    ['every year on 29 February', anchorRule('FREQ=YEARLY', at(2028, 2, 29)), at(2028, 2, 29), ['2029-02-28 00:00', '2030-02-28 00:00', '2031-02-28 00:00']],
    ['three times', 'FREQ=DAILY;COUNT=3', at(2026, 6, 1), ['2026-06-02 00:00', '2026-06-03 00:00', 'none']],
    ['until a day', 'FREQ=DAILY;UNTIL=20260602T235959Z', at(2026, 6, 1), ['2026-06-02 00:00', 'none']],
  ])('%s', (_name, rule, first, want) => expect(chain(rule, first, want.length)).toEqual(want));

  test('"3 days after it is done" counts from the tick, at the task’s own time', () => {
    // The day is 9 June plus 3, the 12th; from the old due date only the time, 18:30, is kept, not
    // the 22:00 of the tick.
    const next = nextOccurrence('FREQ=DAILY;INTERVAL=3;X-FROM=DONE', at(2026, 6, 1, 18, 30), at(2026, 6, 9, 22, 0));
    expect(local(next?.due)).toBe('2026-06-12 18:30');
  });

  test('an occurrence done late is followed by one from today on, counts included', () => {
    // Mondays 8 and 15 June are already past on the 17th, so the 22nd is next.
    expect(local(nextOccurrence('FREQ=WEEKLY;BYDAY=MO', at(2026, 6, 1, 9), at(2026, 6, 17, 12))?.due)).toBe('2026-06-22 09:00');
    // Daily, due 1 June, done on the 3rd: the 2nd is passed over, the 3rd is today's.
    expect(nextOccurrence('FREQ=DAILY;COUNT=5', at(2026, 6, 1), at(2026, 6, 3, 12))).toMatchObject({ rule: 'FREQ=DAILY;COUNT=3' });
    // The second and last occurrence, 2 June, is passed over too, so nothing is left for the 3rd.
    expect(nextOccurrence('FREQ=DAILY;COUNT=2', at(2026, 6, 1), at(2026, 6, 3, 12))).toBeNull();
  });

  test('the editor’s preview shows the next three dates', () => {
    // The starting day counts when the rule falls on it: 15 June is a Monday and comes first.
    expect(upcoming('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', at(2026, 6, 15)).map(local)).toEqual(['2026-06-15 00:00', '2026-06-29 00:00', '2026-07-13 00:00']);
    // Dates counted from the tick can't be known before it, so the list is empty.
    expect(upcoming('FREQ=DAILY;X-FROM=DONE', at(2026, 6, 15))).toEqual([]);
  });
});

describe('occurrence ids', () => {
  test('are the same for the same task and day, and differ for any other, in UUID form', () => {
    const a = occurrenceId('9F1C5B1E-0000-4000-8000-000000000001', at(2026, 6, 15, 9));
    // The hour plays no part in the id: 9:00 and 23:00 on one day give the same one.
    expect(a).toBe(occurrenceId('9F1C5B1E-0000-4000-8000-000000000001', at(2026, 6, 15, 23)));
    // The fixed 8 is the UUID version digit, and the 8, 9, A or B after the next dash marks the
    // variant.
    expect(a).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-8[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    const others = new Set([a]);
    for (let d = 16; d < 46; d++) others.add(occurrenceId('9F1C5B1E-0000-4000-8000-000000000001', at(2026, 6, d)));
    for (let k = 2; k < 32; k++) others.add(occurrenceId(`9F1C5B1E-0000-4000-8000-0000000000${String(k).padStart(2, '0')}`, at(2026, 6, 15)));
    // One first id, 30 other days (16 to 45, where Date rolls days past 30 June into July) and 30
    // other tasks make 61; a single collision would lower the count.
    expect(others.size).toBe(61);
  });
});

describe('a rule in words', () => {
  // The Polish rows cover forms that change with the word or number: "w środę" but "we wtorek", "2
  // tygodnie" but "5 tygodni". Monday to Friday together read as "Every weekday". The last rule is
  // one choiceOf can't take apart, so it gets just the general word.
  test.each([
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', 'Every 2 weeks on Monday', 'Co 2 tygodnie w poniedziałek'],
    ['FREQ=WEEKLY;BYDAY=MO,WE', 'Every week on Monday and Wednesday', 'Co tydzień w poniedziałek i środę'],
    ['FREQ=WEEKLY;BYDAY=WE', 'Every week on Wednesday', 'Co tydzień w środę'],
    ['FREQ=WEEKLY;BYDAY=TU', 'Every week on Tuesday', 'Co tydzień we wtorek'],
    ['FREQ=DAILY', 'Every day', 'Codziennie'],
    ['FREQ=WEEKLY;INTERVAL=5', 'Every 5 weeks', 'Co 5 tygodni'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'Every weekday', 'W dni robocze'],
    ['FREQ=MONTHLY;BYMONTHDAY=15', 'Every month on the 15th', 'Co miesiąc, 15. dnia'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'Every month on the last day', 'Co miesiąc, ostatniego dnia'],
    ['FREQ=MONTHLY;BYDAY=2TU', 'Every month on the 2nd Tuesday', 'Co miesiąc, w 2. wtorek'],
    ['FREQ=YEARLY;INTERVAL=2;BYMONTH=12;BYMONTHDAY=27', 'Every 2 years on 27 December', 'Co 2 lata 27 grudnia'],
    ['FREQ=DAILY;INTERVAL=3;X-FROM=DONE', '3 days after it is done', '3 dni po wykonaniu'],
    ['FREQ=DAILY;COUNT=5', 'Every day, 5 times', 'Codziennie, 5 razy'],
    ['FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=1,2', 'Repeats', 'Powtarza się'],
  ])('%s', (rule, en, pl) => {
    expect(ruleInWords(rule, 'en')).toBe(en);
    expect(ruleInWords(rule, 'pl')).toBe(pl);
  });
});
