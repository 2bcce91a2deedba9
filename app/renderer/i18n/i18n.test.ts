/*
 * Exercises the language choice, text lookup, plural forms, English table and page passes of the
 * i18n module. Most tests go through `load`, which creates an App and then fixes its language, so
 * the language in force is that of the latest `load`. The page passes run on a small tree of
 * `FakeNode` objects built by `el`, `txt` and `screen`, and the tests read the changed nodes back
 * from it.
 */
import { describe, expect, test } from 'vitest';
import { createApp } from '../app.js';
import { EN } from './en-table.js';
import { chooseLang, I18N, initI18n, tr } from './i18n.js';
import { sideApp } from '../../../tests/support/apps.js';
import type { Lang, LinkLike, TextTreeNode } from './i18n.js';

/** The module as an App of its own sees it, with the language fixed as at a real start. */
async function load(lang: Lang | null) {
  // A new App comes first because `initI18n` counts only once per App; without it a second `load`
  // in the same test would keep the first language. The import is cached and gives the same module
  // again, so finish the checks on one result before loading the next language.
  createApp();
  const m = await import('./i18n.js');
  // With null the language stays unfixed, so a test can make the first `initI18n` call itself.
  if (lang) m.initI18n(lang);
  return m;
}

describe('language choice', () => {
  type Case = [forced: string | null, bridge: string | null | undefined, platform: string | null | undefined, want: Lang];
  // Null, undefined and empty values pass the decision on; any other value ends the search. A
  // forced "de" therefore gives English although the Host says "pl-PL": what is not Polish is
  // English. "pl.UTF-8" counts as Polish because a dot may follow "pl", while a letter, digit or
  // underscore may not.
  const cases: Case[] = [
    ['PL', 'en-US', 'en-US', 'pl'],
    ['pl', 'de-DE', 'de', 'pl'],
    ['pl-PL', 'en-GB', 'en', 'pl'],
    ['pl.UTF-8', null, null, 'pl'],
    ['en', 'pl-PL', 'pl', 'en'],
    ['de', 'pl-PL', 'pl', 'en'],
    ['pl_PL', 'pl-PL', 'pl', 'en'],
    ['plx', 'pl-PL', 'pl', 'en'],
    ['pl1', 'pl-PL', 'pl', 'en'],
    [null, 'pl-PL', 'en-US', 'pl'],
    ['', 'en-GB', 'pl-PL', 'en'],
    [null, '', 'pl-PL', 'pl'],
    [null, undefined, 'en-US', 'en'],
    [null, null, null, 'pl'],
    ['', '', '', 'pl'],
    [null, undefined, undefined, 'pl'],
  ];
  test.each(cases)('forced %j, host %j, platform %j → %s', (forced, bridge, platform, want) => {
    expect(chooseLang(forced, bridge, platform)).toBe(want);
  });

  test('the record is Polish until fixed, and fixed only once', async () => {
    const m = await load(null);
    expect(m.I18N).toMatchObject({ lang: 'pl', en: false, locale: 'pl-PL' });
    expect(m.initI18n('en')).toMatchObject({ lang: 'en', en: true, locale: 'en-US' });
    m.initI18n('pl');
    expect(m.I18N).toMatchObject({ lang: 'en', en: true, locale: 'en-US' });
    // Identity is checked here, not equal content: the record hands out the table itself.
    expect(m.I18N.map).toBe((await import('./en-table.js')).EN);
    expect(m.I18N.plurals).toBe(m.PLURALS);
  });

  test('each App has its own language, fixed at its own start', async () => {
    const [a, b] = [sideApp({ host: null }), sideApp({ host: null })];
    a.run(() => initI18n('en'));
    b.run(() => initI18n('pl'));
    // The repeated call on `a` comes after `b` has taken Polish, so the checks below would expose
    // both a first choice that was overwritten and a language shared between the two Apps.
    a.run(() => initI18n('pl'));
    expect(a.run(() => [I18N.lang, tr('Wersja %s', '2')])).toEqual(['en', 'Version 2']);
    expect(b.run(() => [I18N.lang, tr('Wersja %s', '2')])).toEqual(['pl', 'Wersja 2']);
  });
});

describe('lookup and placeholders', () => {
  test('a row is used in English only; a missing row reads the same in both languages', async () => {
    const en = await load('en');
    expect(en.tr('Wersja %s', '1.5.7')).toBe('Version 1.5.7');
    expect(en.tr('Hall of Fame')).toBe('Hall of Fame');
    expect(en.tr('Dodaj zadanie…  (Enter)')).toBe('Add a task…  (Enter)');
    // Only the exact wording matches.
    expect(en.tr('Dodaj zadanie… (Enter)')).toBe('Dodaj zadanie… (Enter)');
    // Case matters too: "Dzisiaj" has a row, as the static-text tests show, but its lower-case
    // form does not.
    expect(en.tr('dzisiaj')).toBe('dzisiaj');
    // Names that every object inherits are not rows.
    expect(en.tr('constructor')).toBe('constructor');
    expect(en.tr('__proto__')).toBe('__proto__');
    const pl = await load('pl');
    expect(pl.tr('Wersja %s', '1.5.7')).toBe('Wersja 1.5.7');
    expect(pl.tr('Hall of Fame')).toBe('Hall of Fame');
  });

  test('"%d godz." with whole, fractional and missing values', async () => {
    const en = await load('en');
    expect(en.tr('%d godz.', 2)).toBe('2 h');
    expect(en.tr('%d godz.', 2.9)).toBe('2 h');
    // With no value at all the text is not filled, so "%d" stays visible. An explicit undefined is
    // different: it is filled in as nothing, as the table below shows.
    expect(en.tr('%d godz.')).toBe('%d h');
    const pl = await load('pl');
    expect(pl.tr('%d godz.', 2)).toBe('2 godz.');
    expect(pl.tr('%d godz.')).toBe('%d godz.');
  });

  // Whole numbers are cut towards zero: -2.7 gives "-2", and -0.5 becomes -0, which prints as "0".
  // What is no finite number falls back to its text, so "abc" stays "abc". In "%3$s%s" the missing
  // third value shows nothing and the plain "%s" still takes the first. In "%%s" the first "%" is
  // plain and "%s" is filled. "$&" survives because the replacement comes from a function, whose
  // result is not read as a pattern.
  test.each<[string, unknown[], string]>([
    ['%d', [7.9], '7'],
    ['%d', [-2.7], '-2'],
    ['%d', [-0.5], '0'],
    ['%d', ['12.8'], '12'],
    ['%d', ['abc'], 'abc'],
    ['%d', [Infinity], 'Infinity'],
    ['%d', [123456789], '123456789'],
    ['%d', [1e21], '1000000000000000000000'],
    ['%d', [undefined], ''],
    ['%d', [Symbol('x')], 'Symbol(x)'],
    ['%s|%s', [null, undefined], '|'],
    ['%s', [0], '0'],
    ['%s', [Object.create(null)], ''],
    ['%2$s, %1$s', ['a', 'b'], 'b, a'],
    ['%2$d×%1$s', ['x', 3.5], '3×x'],
    // Numbered placeholders do not move the count of the unnumbered ones.
    ['%s %1$s %s', ['x', 'y'], 'x x y'],
    ['%3$s%s', ['a', 'b'], 'a'],
    ['%s %s', ['one'], 'one '],
    // Every other "%" is plain text.
    ['100% %x %5 %$s %%s', ['v'], '100% %x %5 %$s %v'],
    ['$& $1 %s', ['$&'], '$& $1 $&'],
  ])('%j filled with %j', async (text, values, want) => {
    // The Polish App skips the table, so only the filling is tested here.
    const pl = await load('pl');
    expect(pl.tr(text, ...values)).toBe(want);
  });
});

describe('plural forms', () => {
  test('Polish forms agree with the platform rules for 0 to 1000', async () => {
    const pl = await load('pl');
    const rules = new Intl.PluralRules('pl');
    // The forms are named after the plural categories of `Intl`, so the returned word can be
    // compared directly: 22 gives "few", 12 gives "many". The range runs through every pair of
    // last two digits, and n stands in both arrays so that a failure names the count.
    for (let n = 0; n <= 1000; n++) {
      expect([n, pl.plural(n, 'one', 'few', 'many')]).toEqual([n, rules.select(n)]);
    }
  });

  test('English takes its row by the many form, else the Polish forms', async () => {
    const en = await load('en');
    // "kot" has no row, so English falls back to the Polish words, but only to two of them: 1
    // gives "kot" and 3 gives "kotów", never "koty". The row for "misji dziś" is separate from the
    // one for "misji", since the whole phrase is the key.
    const cases: [number, string, string, string, string][] = [
      [1, 'zadanie', 'zadania', 'zadań', 'task'],
      [0, 'zadanie', 'zadania', 'zadań', 'tasks'],
      [2, 'zadanie', 'zadania', 'zadań', 'tasks'],
      [1, 'wykonane', 'wykonane', 'wykonanych', 'done'],
      [1, 'misja', 'misje', 'misji', 'mission'],
      [3, 'misja dziś', 'misje dziś', 'misji dziś', 'missions today'],
      [1, 'kot', 'koty', 'kotów', 'kot'],
      [3, 'kot', 'koty', 'kotów', 'kotów'],
    ];
    for (const [n, one, few, many, want] of cases) expect(en.plural(n, one, few, many)).toBe(want);
  });

  test('the cleared-tasks toast in both languages', async () => {
    // The word is chosen first and passed in as the second value, so the sentence needs one row
    // for all counts. In Polish 12 takes the many form and 22 the few form; in English both forms
    // of this word are "done".
    const cleared = (m: Awaited<ReturnType<typeof load>>, n: number) =>
      m.tr('Wyczyszczono: %1$d %2$s', n, m.plural(n, 'wykonane', 'wykonane', 'wykonanych'));
    const en = await load('en');
    expect([5, 1].map((n) => cleared(en, n))).toEqual(['Cleared: 5 done', 'Cleared: 1 done']);
    const pl = await load('pl');
    expect([1, 2, 5, 12, 22].map((n) => cleared(pl, n))).toEqual([
      'Wyczyszczono: 1 wykonane',
      'Wyczyszczono: 2 wykonane',
      'Wyczyszczono: 5 wykonanych',
      'Wyczyszczono: 12 wykonanych',
      'Wyczyszczono: 22 wykonane',
    ]);
  });
});

describe('text table', () => {
  // Sorting lets a translation reorder its placeholders, while number and kind must still match:
  // "%1$s" and "%s" count as different. A text without placeholders gives an empty list.
  const placeholders = (s: string) => (s.match(/%(?:\d+\$)?[sd]/g) ?? []).sort();

  test('every English text keeps the placeholders of its Polish key', () => {
    // The lists are joined to strings because two arrays are never equal by `!==`. The offending
    // pairs are kept, so a failure prints them.
    const wrong = Object.entries(EN).filter(([pl, en]) => placeholders(pl).join() !== placeholders(en).join());
    expect(wrong).toEqual([]);
  });

  test('no key or value is empty or carries whitespace the static pass would lose', () => {
    // The static pass looks up trimmed text and skips empty text, so a key with outer spaces could
    // not match there. The spaces around a value come from the page itself.
    const bad = Object.entries(EN).filter(([pl, en]) => pl === '' || en === '' || pl !== pl.trim() || en !== en.trim());
    expect(bad).toEqual([]);
  });

  test('sentences split by links read whole', async () => {
    const en = await load('en');
    // Each piece is looked up alone, as the links split the sentence into separate text nodes. The
    // row for "i" is "and the", which supplies the article for the link after it.
    const pieces = ['Akceptuję', 'Regulamin', 'i', 'Politykę prywatności'].map((p) => en.tr(p));
    expect(pieces.join(' ')).toBe('I accept the Terms and the Privacy Policy');
    // The same pieces follow another opening here, so a change to one of their rows has to suit
    // both sentences.
    expect(`${en.tr('Kontynuując z Apple lub Google, akceptujesz')} ${pieces.slice(1).join(' ')}.`).toBe(
      'By continuing with Apple or Google, you accept the Terms and the Privacy Policy.',
    );
  });
});

// A minimal stand-in for the DOM: enough for the static pass and the link rewrite.
class FakeNode implements TextTreeNode, LinkLike {
  childNodes: FakeNode[] = [];
  attrs = new Map<string, string>();
  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
    public nodeValue: string | null = null,
  ) {}
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  querySelectorAll(selectors: string): FakeNode[] {
    // The walk below can answer this one selector only, so any other must fail here instead of
    // getting a wrong list.
    expect(selectors).toBe('a[href]');
    const out: FakeNode[] = [];
    // Nodes are visited parent first and children in order, which gives document order; the link
    // tests compare whole lists and depend on it. The starting node itself is left out, as in the
    // DOM.
    const walk = (n: FakeNode) => {
      if (n.nodeName === 'A' && n.attrs.has('href')) out.push(n);
      n.childNodes.forEach(walk);
    };
    this.childNodes.forEach(walk);
    return out;
  }
}
const txt = (value: string) => new FakeNode(3, '#text', value);
function el(name: string, attrs: Record<string, string> = {}, ...children: FakeNode[]): FakeNode {
  // Names are upper-cased as in an HTML document; the walk above looks for "A".
  const n = new FakeNode(1, name.toUpperCase());
  for (const [k, v] of Object.entries(attrs)) n.attrs.set(k, v);
  n.childNodes = children;
  return n;
}

function screen() {
  const today = txt(' Dzisiaj ');
  const quickAdd = el('input', { placeholder: 'Dodaj zadanie…  (Enter)' });
  const del = el('button', { title: 'Usuń', 'aria-label': '  Szukaj ', 'data-label': 'Usuń', value: 'Usuń' });
  const joiner = txt('\n    i\n  ');
  const script = txt('Dzisiaj');
  const style = txt('Dzisiaj');
  const slide = el('section', { 'aria-roledescription': 'slajd', 'aria-label': '1 z 4' });
  // Three texts that must stay: one without a row, one of whitespace only, and one whose extra "!"
  // makes it differ from the key.
  const untouched = [txt('Hall of Fame'), txt('   '), txt('Dzisiaj!')];
  // A <template> keeps its content outside the child list.
  const inTemplate = txt('Wróć');
  const template = el('template');
  (template as unknown as { content: FakeNode }).content = el('#document-fragment', {}, inTemplate);
  const root = new FakeNode(9, '#document');
  root.childNodes = [
    el('html', {}, el('head', {}, el('style', {}, style)), el('body', {}, el('h1', {}, today), quickAdd, del,
      el('p', {}, el('a', { href: '/regulamin' }, txt('Regulamin')), joiner), el('script', {}, script), slide, template, ...untouched)),
  ];
  return { root, today, quickAdd, del, joiner, script, style, slide, untouched, inTemplate };
}

describe('static-text pass', () => {
  test('English: texts and three attributes, surrounding whitespace kept', async () => {
    const en = await load('en');
    const s = screen();
    en.translateStatic(s.root);
    expect(s.today.nodeValue).toBe(' Today ');
    expect(s.joiner.nodeValue).toBe('\n    and the\n  ');
    expect(s.quickAdd.getAttribute('placeholder')).toBe('Add a task…  (Enter)');
    expect(s.del.getAttribute('title')).toBe('Delete');
    expect(s.del.getAttribute('aria-label')).toBe('  Search ');
    // This attribute and `value` hold a wording that has a row, yet stay Polish because the pass
    // handles only a fixed list of attributes.
    expect(s.del.getAttribute('data-label')).toBe('Usuń');
    expect(s.del.getAttribute('value')).toBe('Usuń');
    expect(s.slide.getAttribute('aria-roledescription')).toBe('slajd');
    expect(s.slide.getAttribute('aria-label')).toBe('1 of 4');
    expect(s.script.nodeValue).toBe('Dzisiaj');
    expect(s.style.nodeValue).toBe('Dzisiaj');
    expect(s.untouched.map((n) => n.nodeValue)).toEqual(['Hall of Fame', '   ', 'Dzisiaj!']);
    expect(s.inTemplate.nodeValue).toBe('Back');
  });

  test('Polish: nothing changes', async () => {
    const pl = await load('pl');
    const s = screen();
    pl.translateStatic(s.root);
    expect(s.today.nodeValue).toBe(' Dzisiaj ');
    expect(s.quickAdd.getAttribute('placeholder')).toBe('Dodaj zadanie…  (Enter)');
    expect(s.del.getAttribute('title')).toBe('Usuń');
  });

  test('only the English document is marked', async () => {
    const html = el('html', { lang: 'pl' });
    // Polish has to go first on the shared element: it writes nothing, so after the English run
    // the attribute would still read "en".
    (await load('pl')).markLanguage({ documentElement: html });
    expect(html.getAttribute('lang')).toBe('pl');
    (await load('en')).markLanguage({ documentElement: html });
    expect(html.getAttribute('lang')).toBe('en');
  });
});

describe('legal links', () => {
  const API = 'https://api.tenvo.example';
  // Order matters: the first five are rewritten and the English test expects everything from index
  // 5 on unchanged. Those fail for different reasons, such as another site, a query, a capital
  // letter or a missing leading slash. The path that is already English stays too, so a second
  // pass would change nothing.
  const hrefs = [
    '/regulamin',
    '/polityka-prywatnosci',
    '/usun-konto',
    `${API}/regulamin`,
    `${API}/usun-konto`,
    'https://elsewhere.example/regulamin',
    `${API}/regulamin?x=1`,
    `${API}/en/terms`,
    '/Regulamin',
    'regulamin',
    '/kontakt',
    'mailto:pomoc@tenvo.example',
  ];
  // Links are rewritten in place, so each run needs a fresh page. The anchor without `href` is not
  // matched by the selector and must not appear in the lists.
  const page = () => {
    const root = el('body', {}, ...hrefs.map((href) => el('a', { href })), el('a', {}, txt('no address')));
    return { root, links: () => root.querySelectorAll('a[href]').map((a) => a.getAttribute('href')) };
  };

  test('English: the three pages move to their English paths, on the same site', async () => {
    const en = await load('en');
    // Slashes at the end of the base are cut off before comparing, so both spellings must give the
    // same links.
    for (const base of [API, `${API}/`]) {
      const p = page();
      en.localizeLegalLinks(p.root, base);
      expect(p.links()).toEqual([
        '/en/terms',
        '/en/privacy',
        '/en/delete-account',
        `${API}/en/terms`,
        `${API}/en/delete-account`,
        ...hrefs.slice(5),
      ]);
    }
  });

  test('Polish: links stay', async () => {
    const p = page();
    (await load('pl')).localizeLegalLinks(p.root, API);
    expect(p.links()).toEqual(hrefs);
  });
});
