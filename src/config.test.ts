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
    [{ apiHost: 'https://a.tr', mediaHost: 'https://m.tr', push: { provider: 'apns' } }, 'push.provider'],
  ])('%j names the key %s', (raw, key) => {
    expect(() => parseConfig(raw)).toThrow(ConfigError);
    try {
      parseConfig(raw);
    } catch (e) {
      expect((e as ConfigError).key).toBe(key);
    }
  });
});
