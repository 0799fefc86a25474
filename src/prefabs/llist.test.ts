/*
 * Checks the table of language names: the English name found for a code, the fallback for codes it
 * lacks, and that the table covers each locale the app supports.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../localization/locales.ts';
import { getLanguageName, isoLangs } from './llist.ts';

describe('getLanguageName', () => {
  it.each([
    ['bg', 'Bulgarian'],
    ['cs', 'Czech'],
    ['da', 'Danish'],
    ['de', 'German'],
    ['el', 'Greek, Modern'],
    ['en', 'English'],
    ['es', 'Spanish'],
    ['fi', 'Finnish'],
    ['fr', 'French'],
    ['hu', 'Hungarian'],
    ['it', 'Italian'],
    ['ja', 'Japanese'],
    ['nl', 'Dutch'],
    ['pl', 'Polish'],
    ['pt', 'Portuguese'],
    ['ru', 'Russian'],
    ['sk', 'Slovak'],
    ['sl', 'Slovene'],
    ['sv', 'Swedish'],
    ['zh', 'Chinese'],
  ])('%s is %s', (code, name) => {
    expect(getLanguageName(code)).toBe(name);
  });

  it.each([
    ['a code missing from the table', 'xx', '<unknown>'],
    ['a tag with a country, by its language', 'pt-BR', 'Portuguese'],
    ['the empty text', '', '<unknown>'],
  ])('%s', (_case, code, name) => {
    // 'pt-BR' is looked up as 'pt'; 'xx' and the empty text have no entry and give the marker text
    // instead of an error.
    expect(getLanguageName(code)).toBe(name);
  });
});

describe('isoLangs', () => {
  it('holds 182 distinct two-letter codes, among them every language we translate', () => {
    const codes = [...isoLangs().keys()];
    // Map keys cannot repeat, so the count alone proves that the codes are distinct.
    expect(codes).toHaveLength(182);
    expect(codes.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
    // A locale without an entry gives undefined here and fails just as an empty native name does.
    for (const locale of supportedLocales())
      expect(isoLangs().get(locale)?.nativeName).toBeTruthy();
  });
});
