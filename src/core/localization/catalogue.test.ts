/*
 * Holds the seven language tables to one another, with English as the reference. It first fixes
 * which keys each table must have, then compares the texts key by key for untranslated copies,
 * placeholders, line breaks and the brand word. The text comparisons walk the translated table's
 * own keys, so a key that is absent there is caught by the coverage tests alone.
 */
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';

/**
 * Widens the tables' exact key types to plain strings, so one loop can index any of them with a
 * key computed at run time.
 */
type Table = Readonly<Record<string, string>>;

const partialTables: [string, Table][] = [
  ['es', es],
  ['fr', fr],
  ['de', de],
  ['pt', pt],
  ['tr', tr],
];
const translatedTables: [string, Table][] = [['ru', ru], ...partialTables];

const englishKeys = Object.keys(en).sort();

// Sign-in, profile and speed-test texts (the tool card included) stay English in the five
// languages after Russian.
const isEnglishRuOnly = (key: string) => /^(auth_|cab_|speed_)/.test(key) || key === 'stats_reset_note';

// Texts that are genuinely the same word in that language, so a copy of the English is correct.
const SAME_AS_ENGLISH: Record<string, Record<string, string>> = {
  ru: { app_name: 'brand name', vpn_section: 'acronym' },
  es: { app_name: 'brand name', vpn_section: 'acronym' },
  fr: {
    app_name: 'brand name',
    vpn_section: 'acronym',
    home_score_label: 'French "score"',
    server_maintenance: 'French "maintenance"',
    sessions: 'French "sessions"',
    version: 'French "version"',
  },
  de: {
    app_name: 'brand name',
    vpn_section: 'acronym',
    support_chat: 'German uses "Support" for customer service',
    version: 'German "Version"',
  },
  pt: { app_name: 'brand name', vpn_section: 'acronym' },
  tr: { app_name: 'brand name', vpn_section: 'acronym' },
};

/**
 * Sorted, so a translation may reorder placeholders but not drop, add or repeat one: "%s of %d"
 * and "%d / %s" both give %d, %s. A text without any gives an empty list.
 */
const markers = (text: string) => (text.match(/%[dsn]/g) ?? []).sort();

describe('catalogue coverage', () => {
  it('English holds the full catalogue and Russian holds exactly the same keys', () => {
    // The fixed count makes adding or removing a text a deliberate step: this number changes with
    // it, and so does the 46 below when the key is one that stays English.
    expect(englishKeys).toHaveLength(240);
    expect(Object.keys(ru).sort()).toEqual(englishKeys);
  });

  it('leaves exactly the sign-in, profile and speed-test keys plus the stats reset note untranslated', () => {
    const englishOnly = englishKeys.filter(isEnglishRuOnly);
    expect(englishOnly).toHaveLength(46);
    expect(englishOnly).toContain('speed_tool_title');
    expect(englishOnly).toContain('speed_tool_desc');
  });

  it.each(partialTables)(
    '%s has every key except the English-and-Russian-only ones, and nothing else',
    (_, table) => {
      // With 240 keys and 46 left to English, each of these tables must hold exactly 194.
      expect(Object.keys(table).sort()).toEqual(englishKeys.filter((k) => !isEnglishRuOnly(k)));
    },
  );

  it.each(translatedTables)('%s has no empty text', (_, table) => {
    expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });
});

describe('translations are real translations', () => {
  it.each(translatedTables)('%s copies the English text only where the word is the same', (lang, table) => {
    const copies = Object.keys(table).filter((k) => table[k] === (en as Table)[k]);
    // Equality works both ways: an unlisted copy of the English fails, and so does a listed
    // exception whose text has since been changed. A language's entry must therefore name exactly
    // its current copies.
    expect(copies.sort()).toEqual(Object.keys(SAME_AS_ENGLISH[lang]).sort());
  });
});

describe('text shape across languages', () => {
  it.each(translatedTables)('%s keeps every placeholder of the English text', (_, table) => {
    const broken = Object.keys(table).filter(
      (k) => markers(table[k]).join() !== markers((en as Table)[k]).join(),
    );
    expect(broken).toEqual([]);
  });

  it('only the speed-test hint spans two lines, broken right after "jitter" in English', () => {
    const multiLine = (table: Table) => Object.keys(table).filter((k) => table[k].includes('\n'));
    expect(multiLine(en)).toEqual(['speed_hint']);
    expect(en.speed_hint.split('\n')).toHaveLength(2);
    expect(en.speed_hint.split('\n')[0]).toMatch(/jitter$/);
    expect(multiLine(ru)).toEqual(['speed_hint']);
    expect(ru.speed_hint.split('\n')).toHaveLength(2);
    // The hint's key starts with `speed_`, so these tables do not carry it and no other text of
    // theirs may contain a line break.
    for (const [, table] of partialTables) expect(multiLine(table)).toEqual([]);
  });

  it.each(translatedTables)('%s keeps the brand word wherever English names the product', (_, table) => {
    const missing = Object.keys(table).filter(
      (k) => (en as Table)[k].includes('Vesto') && !table[k].includes('Vesto'),
    );
    expect(missing).toEqual([]);
  });
});
