import type { SignUpFields } from '../screens/signup_checks';

/** A sign-up form that passes every check. */
export const validSignUp: SignUpFields = {
  name: 'Asha Gurung',
  email: 'asha@example.com',
  phone: '9841000000',
  citizenship: '12-34-56789',
  password: 'secret1',
  confirmPassword: 'secret1',
};
