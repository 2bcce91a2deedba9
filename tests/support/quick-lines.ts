// Sentences of quick add with what each one says, in both languages: the unit tests read
// them as cases, the benchmark times them.

import type { QuickLine } from '../../app/renderer/model/quick-line.js';

// Wednesday 10 June 2026, 10:00.
export const NOW = new Date(2026, 5, 10, 10, 0);
export const CLIENTS = ['Kowalski', 'Anna Nowak', 'Studio Foto', 'Smith'];

/**
 * What a row expects of one sentence, flattened to strings, numbers and a flag. Everything but the
 * title is optional: a key is present only when the sentence says that thing, so a missing key in
 * a row is itself an expectation, that nothing of the kind was read.
 */
export interface Want {
  title: string;
  day?: string;
  /**
   * The hour has no leading zero and the minutes have two digits: "9:30", "8:15", and "0:00" for
   * 12am.
   */
  time?: string;
  /**
   * Written without a sign; the direction of the money is in `spent`. "Paliwo -200" expects 200
   * with `spent`, "Zaliczka +1500" expects 1500 alone.
   */
  amount?: number;
  /**
   * Either true or left out: `summary` never writes false, so a row with `spent: false` would
   * describe a result it cannot produce.
   */
  spent?: boolean;
  client?: string;
  /**
   * A date, followed by a space and a time when the deadline has one: "2026-06-20" or "2026-06-20
   * 18:00".
   */
  deadline?: string;
  /**
   * The text of the recurrence rule as the part carries it, so the order of its pieces matters:
   * "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO" does not equal the same pieces in another order.
   */
  repeat?: string;
}

/**
 * Reads the date in local time, as `NOW` is built. Going through `toISOString` would turn it into
 * UTC, and a local midnight of 10 June two hours east of Greenwich would come out as 9 June.
 * Months count from 0, hence the + 1: month 5 becomes "06".
 */
const ymd = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The line as the table writes it: each kind of part as a short text. */
export function summary(line: QuickLine): Want {
  // The title is set even when no words are left for it: "Na dziś" is all date, and its row
  // expects an empty string rather than a missing key.
  const out: Want = { title: line.title };
  // The parts may come in any order, since each kind writes keys of its own. Should two parts of
  // one kind appear, the later one replaces the earlier.
  for (const p of line.parts) {
    if (p.kind === 'day') out.day = ymd(p.day);
    if (p.kind === 'time') out.time = `${p.time.h}:${String(p.time.m).padStart(2, '0')}`;
    if (p.kind === 'amount') {
      out.amount = p.amount;
      // Set only for an expense, so that income and unsigned amounts have no `spent` key, just as
      // their rows have none.
      if (p.expense) out.spent = true;
    }
    if (p.kind === 'client') out.client = p.client;
    // A deadline carries its own time, which is joined to its date and does not touch `time`. For
    // "Galeria do 20.06 o 18" the result is "2026-06-20 18:00" with neither `day` nor `time`,
    // whereas "Ślub w sobotę o 15" fills those two.
    if (p.kind === 'deadline') out.deadline = ymd(p.day) + (p.time ? ` ${p.time.h}:${String(p.time.m).padStart(2, '0')}` : '');
    if (p.kind === 'repeat') out.repeat = p.rule;
  }
  return out;
}

/**
 * Each row is a sentence and its expected summary, with dates counted from `NOW`, a Wednesday.
 * "śr" means that same day, the 10th, while "wtorek" is already next week's, the 16th. A date
 * without a year is the next one to come: 27.12 falls in 2026, but 5.06 has just passed and gives
 * 2027. Some rows guard against reading too much: "Dojazd do Krakowa" has no deadline though "do
 * piątku" is one, and "Jutro jutro" gives up only its first word.
 */
export const POLISH: [string, Want][] = [
  ['Sesja Kowalski pt 14:00 1500 zł termin 20.06', { title: 'Sesja Kowalski', day: '2026-06-12', time: '14:00', amount: 1500, deadline: '2026-06-20' }],
  ['Raport 2025', { title: 'Raport 2025' }],
  ['Montaż dziś', { title: 'Montaż', day: '2026-06-10' }],
  ['Montaż dzisiaj', { title: 'Montaż', day: '2026-06-10' }],
  ['Montaz dzis', { title: 'Montaz', day: '2026-06-10' }],
  ['Oddać sprzęt jutro', { title: 'Oddać sprzęt', day: '2026-06-11' }],
  ['Pojutrze odbiór obiektywu', { title: 'odbiór obiektywu', day: '2026-06-12' }],
  ['Plener w piątek', { title: 'Plener', day: '2026-06-12' }],
  ['Plener w piatek', { title: 'Plener', day: '2026-06-12' }],
  ['Ślub w sobotę o 15', { title: 'Ślub', day: '2026-06-13', time: '15:00' }],
  ['Spotkanie we wtorek', { title: 'Spotkanie', day: '2026-06-16' }],
  ['Backup śr', { title: 'Backup', day: '2026-06-10' }],
  ['Backup sr', { title: 'Backup', day: '2026-06-10' }],
  ['Telefon pn', { title: 'Telefon', day: '2026-06-15' }],
  ['Telefon czw 9:30', { title: 'Telefon', day: '2026-06-11', time: '9:30' }],
  ['Wywołać filmy nd', { title: 'Wywołać filmy', day: '2026-06-14' }],
  ['Faktury sob', { title: 'Faktury', day: '2026-06-13' }],
  ['Przegląd w niedzielę', { title: 'Przegląd', day: '2026-06-14' }],
  ['Poprawki za 3 dni', { title: 'Poprawki', day: '2026-06-13' }],
  ['Poprawki za tydzień', { title: 'Poprawki', day: '2026-06-17' }],
  ['Wydruki 27.12', { title: 'Wydruki', day: '2026-12-27' }],
  ['Wydruki 5.06', { title: 'Wydruki', day: '2027-06-05' }],
  ['Wydruki 27.12.2027', { title: 'Wydruki', day: '2027-12-27' }],
  ['Wydruki 2027-12-27', { title: 'Wydruki', day: '2027-12-27' }],
  ['Wesele 27 grudnia', { title: 'Wesele', day: '2026-12-27' }],
  ['Kawa o 14', { title: 'Kawa', time: '14:00' }],
  ['Kawa jutro 14.30', { title: 'Kawa', day: '2026-06-11', time: '14:30' }],
  ['Kawa o 8.15', { title: 'Kawa', time: '8:15' }],
  ['Sesja 1 500,50 zł', { title: 'Sesja', amount: 1500.5 }],
  ['Sesja 1500zł', { title: 'Sesja', amount: 1500 }],
  ['Sesja PLN 1500', { title: 'Sesja', amount: 1500 }],
  ['Sesja 800 pln', { title: 'Sesja', amount: 800 }],
  ['Zaliczka +1500', { title: 'Zaliczka', amount: 1500 }],
  ['Paliwo -200', { title: 'Paliwo', amount: 200, spent: true }],
  ['Karta SD −89,99 zł', { title: 'Karta SD', amount: 89.99, spent: true }],
  ['Album dla Kowalskiego', { title: 'Album', client: 'Kowalski' }],
  ['Album dla Anny Nowak', { title: 'Album dla Anny Nowak' }],
  ['Album dla Anna Nowak', { title: 'Album', client: 'Anna Nowak' }],
  ['Album dla Zielińskiej', { title: 'Album dla Zielińskiej' }],
  ['Retusz @Wiśniewska', { title: 'Retusz', client: 'Wiśniewska' }],
  ['Retusz @kowalski', { title: 'Retusz', client: 'Kowalski' }],
  ['Galeria termin 20.06', { title: 'Galeria', deadline: '2026-06-20' }],
  ['Galeria do piątku', { title: 'Galeria', deadline: '2026-06-12' }],
  ['Galeria do 20.06 o 18', { title: 'Galeria', deadline: '2026-06-20 18:00' }],
  ['Galeria deadline jutro', { title: 'Galeria', deadline: '2026-06-11' }],
  ['Dojazd do Krakowa', { title: 'Dojazd do Krakowa' }],
  ['Podlać kwiaty codziennie', { title: 'Podlać kwiaty', repeat: 'FREQ=DAILY' }],
  ['Backup co tydzień', { title: 'Backup', repeat: 'FREQ=WEEKLY' }],
  ['Backup co tydzien', { title: 'Backup', repeat: 'FREQ=WEEKLY' }],
  ['Backup co 2 tygodnie', { title: 'Backup', repeat: 'FREQ=WEEKLY;INTERVAL=2' }],
  ['Backup co 2 tygodnie w poniedziałek', { title: 'Backup', repeat: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO' }],
  ['Księgowość co miesiąc', { title: 'Księgowość', repeat: 'FREQ=MONTHLY' }],
  ['Siłownia w każdy pn i czw', { title: 'Siłownia', repeat: 'FREQ=WEEKLY;BYDAY=MO,TH' }],
  ['Zamknąć dzień w dni robocze', { title: 'Zamknąć dzień', repeat: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR' }],
  ['Wyczyścić matrycę co 3 dni po wykonaniu', { title: 'Wyczyścić matrycę', repeat: 'FREQ=DAILY;INTERVAL=3;X-FROM=DONE' }],
  ['Co robić z archiwum', { title: 'Co robić z archiwum' }],
  ['Wersja 3 ujęcia', { title: 'Wersja 3 ujęcia' }],
  ['Jutro jutro', { title: 'jutro', day: '2026-06-11' }],
  ['Montaż na jutro', { title: 'Montaż', day: '2026-06-11' }],
  ['Odbitki na piątek', { title: 'Odbitki', day: '2026-06-12' }],
  ['Na dziś', { title: '', day: '2026-06-10' }],
  ['Zadzwonić +48 600 100 200', { title: 'Zadzwonić +48 600 100 200' }],
];

/**
 * Counted from the same `NOW`, so moving it means working out the dates of both tables again.
 * Numeric dates stay day first here too: 27.12 is 27 December. The comma groups thousands in "PLN
 * 1,500.50", where the Polish table has it as the decimal sign in "1 500,50 zł"; both expect
 * 1500.5. "Every picture tells a story" and "Top 10 shots" must come through as plain titles.
 */
export const ENGLISH: [string, Want][] = [
  ['Session Kowalski fri 2pm PLN 1500 deadline 20.06', { title: 'Session Kowalski', day: '2026-06-12', time: '14:00', amount: 1500, deadline: '2026-06-20' }],
  ['Report 2025', { title: 'Report 2025' }],
  ['Edit today', { title: 'Edit', day: '2026-06-10' }],
  ['Return gear tomorrow', { title: 'Return gear', day: '2026-06-11' }],
  ['Pick up lens the day after tomorrow', { title: 'Pick up lens', day: '2026-06-12' }],
  ['Shoot on friday', { title: 'Shoot', day: '2026-06-12' }],
  ['Shoot on Friday at 9am', { title: 'Shoot', day: '2026-06-12', time: '9:00' }],
  ['Wedding saturday at 3 pm', { title: 'Wedding', day: '2026-06-13', time: '15:00' }],
  ['Call mon', { title: 'Call', day: '2026-06-15' }],
  ['Call tue', { title: 'Call', day: '2026-06-16' }],
  ['Call wed', { title: 'Call', day: '2026-06-10' }],
  ['Call thu 9:30', { title: 'Call', day: '2026-06-11', time: '9:30' }],
  ['Develop film sun', { title: 'Develop film', day: '2026-06-14' }],
  ['Invoices sat', { title: 'Invoices', day: '2026-06-13' }],
  ['Review on sunday', { title: 'Review', day: '2026-06-14' }],
  ['Fixes in 3 days', { title: 'Fixes', day: '2026-06-13' }],
  ['Fixes in a week', { title: 'Fixes', day: '2026-06-17' }],
  ['Fixes in 2 weeks', { title: 'Fixes', day: '2026-06-24' }],
  ['Prints 27.12', { title: 'Prints', day: '2026-12-27' }],
  ['Prints 27.12.2027', { title: 'Prints', day: '2027-12-27' }],
  ['Prints 2027-12-27', { title: 'Prints', day: '2027-12-27' }],
  ['Wedding dec 27', { title: 'Wedding', day: '2026-12-27' }],
  ['Wedding 27 december 2027', { title: 'Wedding', day: '2027-12-27' }],
  ['Coffee at 2pm', { title: 'Coffee', time: '14:00' }],
  ['Coffee at 14', { title: 'Coffee', time: '14:00' }],
  ['Coffee 14:00', { title: 'Coffee', time: '14:00' }],
  ['Coffee tomorrow 14.30', { title: 'Coffee', day: '2026-06-11', time: '14:30' }],
  ['Coffee 12am', { title: 'Coffee', time: '0:00' }],
  ['Session 1500 zł', { title: 'Session', amount: 1500 }],
  ['Session PLN 1500', { title: 'Session', amount: 1500 }],
  ['Session PLN 1,500.50', { title: 'Session', amount: 1500.5 }],
  ['Deposit +1500', { title: 'Deposit', amount: 1500 }],
  ['Fuel -200', { title: 'Fuel', amount: 200, spent: true }],
  ['Album for Smith', { title: 'Album', client: 'Smith' }],
  ['Album for Studio Foto', { title: 'Album', client: 'Studio Foto' }],
  ['Album for Jones', { title: 'Album for Jones' }],
  ['Retouch @Jones', { title: 'Retouch', client: 'Jones' }],
  ['Gallery deadline 20.06', { title: 'Gallery', deadline: '2026-06-20' }],
  ['Gallery by friday', { title: 'Gallery', deadline: '2026-06-12' }],
  ['Gallery due tomorrow', { title: 'Gallery', deadline: '2026-06-11' }],
  ['Water plants every day', { title: 'Water plants', repeat: 'FREQ=DAILY' }],
  ['Water plants daily', { title: 'Water plants', repeat: 'FREQ=DAILY' }],
  ['Backup every week', { title: 'Backup', repeat: 'FREQ=WEEKLY' }],
  ['Backup weekly', { title: 'Backup', repeat: 'FREQ=WEEKLY' }],
  ['Backup every 2 weeks on monday', { title: 'Backup', repeat: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO' }],
  ['Gym every monday', { title: 'Gym', repeat: 'FREQ=WEEKLY;BYDAY=MO' }],
  ['Gym every mon, wed and fri', { title: 'Gym', repeat: 'FREQ=WEEKLY;BYDAY=MO,WE,FR' }],
  ['Accounts monthly', { title: 'Accounts', repeat: 'FREQ=MONTHLY' }],
  ['Renew domain every year', { title: 'Renew domain', repeat: 'FREQ=YEARLY' }],
  ['Close the day every weekday', { title: 'Close the day', repeat: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR' }],
  ['Clean sensor every 3 days after done', { title: 'Clean sensor', repeat: 'FREQ=DAILY;INTERVAL=3;X-FROM=DONE' }],
  ['Top 10 shots', { title: 'Top 10 shots' }],
  ['Every picture tells a story', { title: 'Every picture tells a story' }],
];
