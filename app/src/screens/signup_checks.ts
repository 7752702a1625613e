/** The sign-up form's fields and their checks, apart from the screen. */
import { text } from '../i18n/texts';

/** The six fields of the form, as typed. */
export interface SignUpFields {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly citizenship: string;
  readonly password: string;
  readonly confirmPassword: string;
}

/** Each failing field's message; a field that passes has none. */
export type SignUpErrors = Partial<Record<keyof SignUpFields, string>>;

// Anchored at the start only: anything may follow a matching beginning.
const emailPattern = /^[^@]+@[^@]+\.[^@]+/;

/** Runs every field check at once on the texts as typed. */
export function checkSignUp(f: SignUpFields): SignUpErrors {
  const errors: SignUpErrors = {};
  if (f.name.trim() === '') errors.name = text('signup.needName');
  const email = f.email.trim();
  if (email === '') errors.email = text('signup.needEmail');
  else if (!emailPattern.test(email)) errors.email = text('signup.badEmail');
  if (f.phone.trim() === '') errors.phone = text('signup.needPhone');
  if (f.citizenship.trim() === '') errors.citizenship = text('signup.needCitizenship');
  if (f.password.length < 6) errors.password = text('signup.shortPassword');
  if (f.confirmPassword === '') errors.confirmPassword = text('signup.needConfirm');
  else if (f.confirmPassword !== f.password) errors.confirmPassword = text('signup.mismatch');
  return errors;
}
