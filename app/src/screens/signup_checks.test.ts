/*
 * Checks the sign-up form's validation without rendering a screen. A table drives one test body:
 * each row changes some fields of a valid form and names the messages expected, so a row shows the
 * effect of its own change.
 */
import { describe, expect, test } from 'vitest';
import { validSignUp as valid } from '../test/sign_up';
import { checkSignUp, type SignUpFields } from './signup_checks';

describe('field checks', () => {
  // Columns are the title, the changed fields and the expected errors. The short-password row sets
  // both passwords to 'abcde', otherwise a mismatch message would join the length one.
  test.each<[string, Partial<SignUpFields>, Partial<Record<keyof SignUpFields, string>>]>([
    ['all valid', {}, {}],
    ['name of blanks', { name: '   ' }, { name: 'Please enter your name' }],
    ['e-mail empty', { email: '' }, { email: 'Please enter your email' }],
    ['e-mail of blanks', { email: '  ' }, { email: 'Please enter your email' }],
    ['e-mail without a dot after the @', { email: 'asha@example' }, { email: 'Please enter a valid email' }],
    ['e-mail starting with @', { email: '@example.com' }, { email: 'Please enter a valid email' }],
    ['e-mail without @', { email: 'asha.example.com' }, { email: 'Please enter a valid email' }],
    ['second @ after a matching start', { email: 'a@b.c@d' }, {}],
    ['e-mail with blanks around', { email: '  asha@example.com  ' }, {}],
    ['phone of blanks', { phone: ' ' }, { phone: 'Please enter your phone number' }],
    ['citizenship empty', { citizenship: '' }, { citizenship: 'Please enter your Citizenship number' }],
    [
      'password of five characters',
      { password: 'abcde', confirmPassword: 'abcde' },
      { password: 'Password must be at least 6 characters' },
    ],
    ['password of six blanks', { password: '      ', confirmPassword: '      ' }, {}],
    ['confirmation empty', { confirmPassword: '' }, { confirmPassword: 'Please confirm your password' }],
    [
      'confirmation with a trailing blank',
      { confirmPassword: 'secret1 ' },
      { confirmPassword: 'Passwords do not match' },
    ],
  ])('%s', (_, change, errors) => {
    // The change is spread last so that it overrides the valid values. Comparing the whole object
    // also catches a message on a field that should pass.
    expect(checkSignUp({ ...valid, ...change })).toEqual(errors);
  });
});
