/** The sign-up form's fields and their checks, apart from the screen. */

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
  if (f.name.trim() === '') errors.name = 'Please enter your name';
  const email = f.email.trim();
  if (email === '') errors.email = 'Please enter your email';
  else if (!emailPattern.test(email)) errors.email = 'Please enter a valid email';
  if (f.phone.trim() === '') errors.phone = 'Please enter your phone number';
  if (f.citizenship.trim() === '') errors.citizenship = 'Please enter your Citizenship number';
  if (f.password.length < 6) errors.password = 'Password must be at least 6 characters';
  if (f.confirmPassword === '') errors.confirmPassword = 'Please confirm your password';
  else if (f.confirmPassword !== f.password) errors.confirmPassword = 'Passwords do not match';
  return errors;
}
