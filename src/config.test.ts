import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

describe('config.json', () => {
  it('fills the defaults and puts the relay on the API host', () => {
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
    });
  });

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
    [{ apiHost: 'http://api.okul.tr', mediaHost: 'https://m.tr' }, 'push.relayUrl'],
    [{ apiHost: 'http://api.okul.tr', mediaHost: 'https://m.tr', push: { provider: 'relay' } }, 'push.relayUrl'],
  ])('%j names the key %s', (raw, key) => {
    expect(() => parseConfig(raw)).toThrow(ConfigError);
    try {
      parseConfig(raw);
    } catch (e) {
      expect((e as ConfigError).key).toBe(key);
    }
  });

  it.each([
    ['http://127.0.0.1:8080/push', 'http://127.0.0.1:8080/push'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000/push', 'http://[::1]:9000/push'],
    ['https://relay.okul.tr/push', 'https://relay.okul.tr/push'],
  ])('a relay at %s is taken', (relayUrl, taken) => {
    const config = parseConfig({ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'relay', relayUrl } });
    expect(config.push).toEqual({ provider: 'relay', relayUrl: taken });
  });

  it('a plain-http API host on this device keeps its relay there', () => {
    expect(parseConfig({ apiHost: 'http://127.0.0.1:4000', mediaHost: 'http://127.0.0.1:4001' }).push).toEqual({
      provider: 'relay',
      relayUrl: 'http://127.0.0.1:4000/push',
    });
  });

  it.each([
    [0, 0],
    [25, 25],
    [null, 10],
  ])('"lateAnnounceMinutes": %j is taken as %d', (lateAnnounceMinutes, taken) => {
    expect(parseConfig({ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', lateAnnounceMinutes }).lateAnnounceMinutes).toBe(taken);
  });
});
