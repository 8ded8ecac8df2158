import { describe, expect, it } from 'vitest';
import { readMessageExtra, writeMessageExtra } from './MessageExtra';

describe('MessageExtra', () => {
  it('writes compact JSON with the members in their order', () => {
    expect(writeMessageExtra({ otheravatar: 'd', othernick: 'c', avatar: 'b', nick: 'a' })).toBe(
      '{"nick":"a","avatar":"b","othernick":"c","otheravatar":"d"}',
    );
  });

  it.each([
    ['missing', undefined, null],
    ['empty', '', null],
    ['no JSON', '{nick', null],
    ['a JSON list', '[1]', null],
    ['a JSON text', '"x"', null],
    ['partial', '{"nick":"张三","avatar":7}', { nick: '张三', avatar: '7', othernick: '', otheravatar: '' }],
  ])('reads %s', (_name, text, expected) => {
    expect(readMessageExtra(text)).toEqual(expected);
  });
});
