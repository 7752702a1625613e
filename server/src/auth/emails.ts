// E-mail addresses as accounts are known by: one spelling for what looks the same.

// Scripts told apart when deciding whether a part of an address mixes look-alikes; letters of any
// other script count as one script of their own.
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Cherokee',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Ethiopic',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);

// Mixtures that one writing system uses on its own (Japanese, Chinese with Bopomofo, Korean).
const ALLOWED_MIXES = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(letter: string): string {
  for (const [name, pattern] of SCRIPTS) if (pattern.test(letter)) return name;
  return 'other';
}

/** Whether the letters of one part of an address come from one script (or one allowed mixture). */
function singleScript(part: string): boolean {
  const scripts = new Set<string>();
  for (const ch of part) if (/\p{L}/u.test(ch)) scripts.add(scriptOf(ch));
  if (scripts.size <= 1) return true;
  return ALLOWED_MIXES.some((mix) => [...scripts].every((s) => mix.has(s)));
}

// Characters that show nothing or change the order of what is shown: format characters (zero-width
// space, soft hyphen, joiners, direction marks and overrides), other default-ignorables (fillers,
// variation selectors), and combining marks that belong to no script of their own (an accent added
// to a letter that has no such precomposed form).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Script=Inherited}\p{Z}]/u;

/** The stored form of an address, or why it cannot be one, as a sentence for the person typing it. */
export type EmailCheck = { email: string } | { refusal: string };

const NOT_AN_ADDRESS = 'Please enter a valid e-mail address.';

/**
 * The address as accounts are known by it: outer blanks removed and NFKC-normalised (so fullwidth or
 * compatibility letters become the letters they look like), refused when it holds invisible or
 * direction-changing characters, mixes scripts within one part (a Cyrillic "е" among Latin letters),
 * or does not have the form name@domain.tld (no empty domain labels, no trailing dot).
 */
export function checkEmail(raw: string): EmailCheck {
  const email = raw.trim().normalize('NFKC');
  if (INVISIBLE.test(email)) {
    return { refusal: 'An e-mail address cannot contain invisible or direction-changing characters.' };
  }
  const at = email.lastIndexOf('@');
  if (at <= 0 || email.indexOf('@') !== at) return { refusal: NOT_AN_ADDRESS };
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (labels.length < 2 || labels.some((l) => l === '' || l.startsWith('-') || l.endsWith('-'))) {
    return { refusal: NOT_AN_ADDRESS };
  }
  if (![local, ...labels].every(singleScript)) {
    return { refusal: 'An e-mail address cannot mix letters of different alphabets.' };
  }
  return { email };
}

/** The address as a login looks it up: the same normalisation, without refusing (no account holds such a form). */
export function loginEmail(raw: string): string {
  return raw.trim().normalize('NFKC');
}
