// Secrets kept out of console lines, by two policies on purpose: an error of our own transport
// carries the push token only literally, so every occurrence of a real (long) token goes and a
// short marker such as "-" stays readable; a server's answer may echo the password or the token
// in any JSON escaping, and a short password would match inside ordinary words, so an answer is
// masked by meaning.

const MASK = '***';
// A secret this short is masked only where it stands alone: masking every "ab" inside other
// words would blank the answer and tell a reader the password anyway.
const MASK_INSIDE_FROM_LENGTH = 4;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` with every occurrence of `form` masked (a short one only between non-letters). */
function maskForm(text: string, form: string, short: boolean): string {
  if (!short) return text.split(form).join(MASK);
  return text.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(form)}(?![\\p{L}\\p{N}])`, 'gu'), MASK);
}

/**
 * The ways a JSON encoder may write the secret inside a string: as it is, with "/" written "\/",
 * and with every letter beyond ASCII written as "\uXXXX" in either case of hex digits.
 */
function jsonForms(secret: string): string[] {
  const plain = JSON.stringify(secret).slice(1, -1);
  const unicode = (upper: boolean) =>
    plain.replace(/[^\x20-\x7e]/g, (ch) => {
      const hex = ch.charCodeAt(0).toString(16).padStart(4, '0');
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    });
  const forms = [secret, plain, unicode(false), unicode(true)].flatMap((f) => [f, f.replaceAll('/', '\\/')]);
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}

/** A decoded JSON value with the secrets masked: values equal to one, and each one inside texts. */
function maskValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    if (secrets.includes(value)) return MASK;
    return secrets.reduce((text, secret) => maskForm(text, secret, secret.length < MASK_INSIDE_FROM_LENGTH), value);
  }
  // A numeric password echoed back as a JSON number.
  if (typeof value === 'number') return secrets.includes(String(value)) ? MASK : value;
  if (Array.isArray(value)) return value.map((item) => maskValue(item, secrets));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskValue(item, secrets)]));
  }
  return value;
}

/**
 * The answer with the given secrets masked by meaning. A JSON answer is decoded, and every value
 * equal to a secret (however the server's encoder escaped it) is masked; any other answer has the
 * secret's literal and JSON-escaped forms masked. An answer without any secret stays as it came.
 */
export function withoutSecrets(text: string, secrets: ReadonlyArray<string | null>): string {
  const present = [...new Set(secrets.filter((s): s is string => s !== null && s !== ''))].sort((a, b) => b.length - a.length);
  if (present.length === 0) return text;
  let decoded: unknown;
  let isJson = true;
  try {
    decoded = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (isJson) {
    const masked = JSON.stringify(maskValue(decoded, present));
    return masked === JSON.stringify(decoded) ? text : masked;
  }
  let out = text;
  for (const secret of present) {
    const short = secret.length < MASK_INSIDE_FROM_LENGTH;
    for (const form of jsonForms(secret)) out = maskForm(out, form, short);
  }
  return out;
}

// Real push tokens are long (FCM ~150 characters, the relay's at least 22); a short value such as
// the withdrawal marker "-" is no secret, and masking it would garble the error text.
const MASK_FROM_LENGTH = 8;

/** An error's text with every occurrence of the token masked, so that no line can carry it. */
export function errorTextWithout(error: unknown, token: string): string {
  const text = String(error);
  return token.length >= MASK_FROM_LENGTH ? text.split(token).join(MASK) : text;
}
