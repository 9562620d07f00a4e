/*
 * Runs small lists of entries through `group_by_first_letter` and checks which groups come out, in
 * which order and with which entries. The table cases compare a compact text form of the groups;
 * the two cases after it check what that form can't show or what needs a special character.
 */
import { describe, expect, it } from 'vitest';
import { group_by_first_letter } from './grouping';

const e = (title: string, wiki_weitere_namen = '') => ({ root_item_id: title, title, wiki_weitere_namen });
/**
 * Writes each group as its letter, a colon and its titles joined by commas. Two entries without a
 * title therefore give ":,": an empty letter, then two empty titles.
 */
const shape = (list: ReturnType<typeof e>[]) =>
  group_by_first_letter(list).map((g) => g.first_letter + ':' + g.items.map((i) => i.title).join(','));

describe('letter groups', () => {
  it.each([
    [
      'A, a and Ä are three groups in character-code order',
      [e('Ägidius'), e('agnes'), e('Anna')],
      ['A:Anna', 'a:agnes', 'Ä:Ägidius'],
    ],
    [
      'digits, capitals, small letters, diacritics',
      [e('ölberg'), e('Zeno'), e('14 Nothelfer'), e('bertha'), e('Úrsula')],
      ['1:14 Nothelfer', 'Z:Zeno', 'b:bertha', 'Ú:Úrsula', 'ö:ölberg'],
    ],
    ['other names under their own letter too', [e('Barbara', 'Varvara')], ['B:Barbara', 'V:Barbara']],
    ['other names of the same letter: once', [e('Petrus', 'Peter')], ['P:Petrus']],
    [
      'other names compared exactly: a small letter is another letter',
      [e('Petrus', 'peter')],
      ['P:Petrus', 'p:Petrus'],
    ],
    [
      'entries in the order of the list, also when filed twice',
      [e('Georg', 'Jörg'), e('Gregor'), e('Jakobus')],
      ['G:Georg,Gregor', 'J:Georg,Jakobus'],
    ],
    ['the group without a letter last', [e(''), e('Zita'), e('', 'Anonymus')], ['A:', 'Z:Zita', ':,']],
    ['an empty list', [], []],
  ])('%s', (_name, list, expected) => {
    expect(shape(list)).toEqual(expected);
  });

  it('keeps the entry records themselves', () => {
    const georg = e('Georg', 'Jörg');
    const groups = group_by_first_letter([georg]);
    // `toBe` compares identity, so a copied entry with equal fields would fail here.
    expect(groups[0].items[0]).toBe(georg);
    expect(groups[1].items[0]).toBe(georg);
  });

  it('takes a whole character at the start of a title', () => {
    // This letter takes two UTF-16 units, so taking `title[0]` would give only half of it.
    expect(group_by_first_letter([e('𝔄lpha')]).map((g) => g.first_letter)).toEqual(['𝔄']);
  });
});
