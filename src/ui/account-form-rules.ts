import { Validators } from '@angular/forms';

import { emailAddressValidator } from './email-address';

// Lengths are `.length` of a JS string: UTF-16 code units, as the service counts them too.
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 12;

/** The address rules shared by the sign-in and registration forms. */
export const emailValidators = [Validators.required, emailAddressValidator];

export const passwordValidators = [
  Validators.required,
  Validators.minLength(PASSWORD_MIN_LENGTH),
  Validators.maxLength(PASSWORD_MAX_LENGTH),
];
