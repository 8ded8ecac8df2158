/*
 * Puts the AvatarAddresses rule through two tables, one of single addresses for accepts and one of
 * whole extras for acceptsExtra. The addresses are judged by two rules, one built with an absolute
 * backend URL and one with '/', because the same address can pass under one and fail under the
 * other. Nothing is fetched; the rule decides on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { AvatarAddresses } from './avatar-addresses.ts';

const DEFAULT = 'https://cdn.shop.example/avatar4.png';

describe('avatar addresses a message may carry', () => {
  const withBackend = new AvatarAddresses('https://api.shop.example/', DEFAULT);
  // '/' does not parse as an absolute URL, so this rule has no backend origin: besides the empty
  // address and its own default avatar, only plain app paths can pass.
  const sameOrigin = new AvatarAddresses('/', './assets/icon/avatar4.png');

  it.each<[string, AvatarAddresses, string, boolean]>([
    ['none', withBackend, '', true],
    ['an app path', withBackend, './assets/avatar/customer1.png', true],
    ['an app path from the root', sameOrigin, '/assets/avatar/customer1.png', true],
    ['a bare app path', sameOrigin, 'assets/avatar/customer1.png', true],
    ['a photo the backend serves, by path', sameOrigin, '/im/files/12', true],
    ['a photo the backend serves, by its address', withBackend, 'https://api.shop.example/im/files/12', true],
    ['the default avatar', withBackend, DEFAULT, true],
    ['the default avatar of another backend', sameOrigin, DEFAULT, false],
    ['another host', withBackend, 'https://tracker.example/pixel.png', false],
    ['another host by scheme-relative address', sameOrigin, '//tracker.example/pixel.png', false],
    ['another path on the backend', withBackend, 'https://api.shop.example/webadmin/login', false],
    ['the backend over another scheme', withBackend, 'http://api.shop.example/im/files/12', false],
    ['the backend with credentials', withBackend, 'https://u@api.shop.example/im/files/12', false],
    [
      'an absolute backend address when the backend is the app',
      sameOrigin,
      'https://api.shop.example/im/files/1',
      false,
    ],
    ['a way out of the app', sameOrigin, './assets/../../x.png', false],
    ['a data address', sameOrigin, 'data:image/png;base64,AAAA', false],
    ['a javascript address', sameOrigin, 'javascript:alert(1)', false],
    ['a backslash host', sameOrigin, '\\\\tracker.example\\x.png', false],
    ['a query to another host', sameOrigin, './x.png?u=https://tracker.example', false],
  ])('%s', (_name, rule, address, accepted) => {
    expect(rule.accepts(address)).toBe(accepted);
  });

  it.each<[string, string, boolean]>([
    [
      'both avatars accepted',
      '{"nick":"a","avatar":"./a.png","othernick":"b","otheravatar":"/im/files/3"}',
      true,
    ],
    ['a foreign sender avatar', '{"avatar":"https://tracker.example/a.png"}', false],
    [
      'a foreign receiver avatar',
      '{"avatar":"./a.png","otheravatar":"https://tracker.example/b.png"}',
      false,
    ],
    ['an avatar that is no text', '{"avatar":{"src":"./a.png"}}', false],
    ['no avatars', '{"nick":"a"}', true],
    ['an extra that is no JSON', 'plain', true],
  ])('an extra with %s', (_name, extra, accepted) => {
    // The relative paths pass here as app paths, before the backend origin is looked at. Missing
    // avatars and text that does not parse name no address to refuse, while an avatar present as
    // an object is refused.
    expect(withBackend.acceptsExtra(extra)).toBe(accepted);
  });
});
