import { describe, expect, test } from 'vitest';
import { withoutSecrets } from './secrets';

describe('withoutSecrets', () => {
  const PASSWORD = 'şifre/2024"x';
  const TOKEN = 'tok-0123456789abcdef';
  test.each([
    // A JSON answer: every value equal to a secret, however its encoder escaped it.
    ['escaped by a PHP-style encoder', `{"ok":true,"sifre":"\\u015fifre\\/2024\\"x","token":"${TOKEN}"}`, [PASSWORD, TOKEN], '{"ok":true,"sifre":"***","token":"***"}'],
    ['upper-case hex digits, nested', '{"d":[{"s":"\\u015Fifre\\/2024\\"x"}]}', [PASSWORD], '{"d":[{"s":"***"}]}'],
    ['a secret inside a longer text', `{"mesaj":"kayıt: ${TOKEN} tamam"}`, [TOKEN], '{"mesaj":"kayıt: *** tamam"}'],
    ['a numeric password echoed as a number', '{"sifre":1234,"kod":12345}', ['1234'], '{"sifre":"***","kod":12345}'],
    ['a short password: only the value that equals it', '{"sifre":"ab","mesaj":"kabul edildi"}', ['ab'], '{"sifre":"***","mesaj":"kabul edildi"}'],
    ['a one-letter password', '{"sifre":"a","mesaj":"kayıt alındı"}', ['a'], '{"sifre":"***","mesaj":"kayıt alındı"}'],
    ['no secret in it: the answer as it came', '{ "sonuc" : "tamam" }', [PASSWORD, null, ''], '{ "sonuc" : "tamam" }'],
    // Any other answer: the literal and the JSON-escaped forms.
    ['plain text with the literal secret', `Hata: ${PASSWORD} / ${TOKEN}`, [PASSWORD, TOKEN], 'Hata: *** / ***'],
    ['broken JSON with the escaped secret', '<b>{"sifre":"\\u015fifre\\/2024\\"x",', [PASSWORD], '<b>{"sifre":"***",'],
    ['plain text with a short password standing alone', 'sifre=ab; kabul edildi', ['ab'], 'sifre=***; kabul edildi'],
  ])('%s', (_name, text, secrets, expected) => {
    expect(withoutSecrets(text, secrets)).toBe(expected);
  });
});
