/*
 * Checks parseConfig from raw parsed JSON to the finished configuration: defaults, accepted
 * values, and the key and wording of each refusal. Parsing stops at the first bad key, so a
 * refusal row must be valid in everything checked before the key it is about. No file is fetched
 * here; the raw values are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

describe('config.json', () => {
  it('fills the defaults and puts the relay on the API host', () => {
    // The trailing slash of apiHost is stripped before the relay address is built from it, which
    // gives "/push" and not "//push" after the host.
    expect(parseConfig({ apiHost: 'https://api.okul.tr/', mediaHost: 'https://medya.okul.tr' })).toEqual({
      apiHost: 'https://api.okul.tr',
      mediaHost: 'https://medya.okul.tr',
      demoAccessCode: '',
      supportPhone: '',
      supportMobile: '',
      supportEmail: '',
      push: { provider: 'relay', relayUrl: 'https://api.okul.tr/push' },
      tvMode: 'off',
      lateAnnounceMinutes: 10,
      catchUpSeconds: 60,
    });
  });

  // The hosts are checked first, apiHost before mediaHost, then tvMode, push and
  // lateAnnounceMinutes. A row about a later key therefore carries two good https hosts. Hosts
  // such as "127.0.0.1.okul.tr" and "localhost.okul.tr" only begin like a loopback name and must
  // be refused like any other remote host.
  it.each([
    [null, 'config.json'],
    [[], 'config.json'],
    [{ mediaHost: 'https://m.tr' }, 'apiHost'],
    [{ apiHost: 'api.okul.tr', mediaHost: 'https://m.tr' }, 'apiHost'],
    [{ apiHost: 'ftp://a.tr', mediaHost: 'https://m.tr' }, 'apiHost'],
    [{ apiHost: 'https://a.tr', mediaHost: 42 }, 'mediaHost'],
    [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', tvMode: 'yes' }, 'tvMode'],
    ...[-1, 2.5, '10', true].map((lateAnnounceMinutes): [unknown, string] => [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', lateAnnounceMinutes }, 'lateAnnounceMinutes']),
    [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'apns' } }, 'push.provider'],
    // The push token and the children's names must not travel in clear.
    [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'relay', relayUrl: 'http://relay.okul.tr/push' } }, 'push.relayUrl'],
    [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'relay', relayUrl: 'http://127.0.0.1.okul.tr/push' } }, 'push.relayUrl'],
    // Every request to a plain-http host off the machine would be refused: the file is, at once.
    [{ apiHost: 'http://api.okul.tr', mediaHost: 'https://m.tr' }, 'apiHost'],
    [{ apiHost: 'http://api.okul.tr', mediaHost: 'https://m.tr', push: { provider: 'relay' } }, 'apiHost'],
    [{ apiHost: 'http://api.okul.tr', mediaHost: 'https://m.tr', push: { provider: 'fcm', firebase: {}, vapidKey: 'k' } }, 'apiHost'],
    [{ apiHost: 'https://a.tr', mediaHost: 'http://10.0.0.5:8080' }, 'mediaHost'],
    [{ apiHost: 'http://localhost.okul.tr', mediaHost: 'https://m.tr' }, 'apiHost'],
  ])('%j names the key %s', (raw, key) => {
    // Needed besides the try block below, which would pass without a word if nothing were thrown.
    expect(() => parseConfig(raw)).toThrow(ConfigError);
    try {
      parseConfig(raw);
    } catch (e) {
      expect((e as ConfigError).key).toBe(key);
    }
  });

  it('a plain-http host off the machine is refused with the fix: https, or http on this device only', () => {
    // A string given to toThrow need only be contained in the message, which ConfigError builds as
    // the key, a colon and the expected form.
    expect(() => parseConfig({ apiHost: 'https://a.tr', mediaHost: 'http://medya.okul.tr' })).toThrow(
      'mediaHost: https:// ile başlayan bir adres (düz http:// yalnızca bu cihazın kendisi için: localhost, 127.x.x.x, ::1)',
    );
  });

  it.each([
    ['http://127.0.0.1:8080/push', 'http://127.0.0.1:8080/push'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000/push', 'http://[::1]:9000/push'],
    ['https://relay.okul.tr/push', 'https://relay.okul.tr/push'],
  ])('a relay at %s is taken', (relayUrl, taken) => {
    // An explicit relayUrl passes through baseUrl, the same check as the hosts, and is reported
    // under "push.relayUrl". Plain http is accepted in the first three rows because their hosts
    // are loopback ones.
    const config = parseConfig({ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'relay', relayUrl } });
    expect(config.push).toEqual({ provider: 'relay', relayUrl: taken });
  });

  const hosts = { apiHost: 'https://a.tr', mediaHost: 'https://m.tr' };

  // Both bounds, 15 and 86400, are themselves allowed, and 0 is accepted apart from the range as
  // the value for no syncs. Null counts as absent and gives the default of 60.
  it.each([
    [0, 0],
    [15, 15],
    [90, 90],
    [86_400, 86_400],
    [null, 60],
  ])('catchUpSeconds %j is taken as %j', (catchUpSeconds, taken) => {
    expect(parseConfig({ ...hosts, catchUpSeconds }).catchUpSeconds).toBe(taken);
  });

  // Too often for the media host, a timer that would overflow and fire at once, or no number.
  it.each([1, 14, -15, 86_401, 30.5, '60', true])('catchUpSeconds %j is refused, saying what it accepts', (catchUpSeconds) => {
    // Given an error object, toThrow compares the message, so this also pins the two limits
    // written into the text.
    expect(() => parseConfig({ ...hosts, catchUpSeconds })).toThrow(
      new ConfigError('catchUpSeconds', '0 (kapalı) ya da 15 ile 86400 arasında bir tam sayı (saniye)'),
    );
  });

  it('plain-http hosts on this device are taken, and the relay stays on the API host', () => {
    // Without a "push" key the relay address is the checked apiHost plus "/push", so a loopback
    // API host gives a plain-http relay too.
    const config = parseConfig({ apiHost: 'http://127.0.0.1:4000', mediaHost: 'http://localhost:4001' });
    expect([config.apiHost, config.mediaHost, config.push]).toEqual([
      'http://127.0.0.1:4000',
      'http://localhost:4001',
      { provider: 'relay', relayUrl: 'http://127.0.0.1:4000/push' },
    ]);
  });

  // Zero must stay zero and not fall back to the default; only null or an absent key gives 10.
  it.each([
    [0, 0],
    [25, 25],
    [null, 10],
  ])('"lateAnnounceMinutes": %j is taken as %d', (lateAnnounceMinutes, taken) => {
    expect(parseConfig({ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', lateAnnounceMinutes }).lateAnnounceMinutes).toBe(taken);
  });
});
