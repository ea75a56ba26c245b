import { Validators, type AbstractControl, type ValidationErrors, type ValidatorFn } from '@angular/forms';

import { emailAddressValidator } from './email-address';

// Counted in characters (code points), as the service counts them: an emoji is one, not the
// two UTF-16 code units `.length` gives, so a password the service took always signs in here.
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 12;

/** The address rules shared by the sign-in and registration forms. */
export const emailValidators = [Validators.required, emailAddressValidator];

/** An empty value is left to `Validators.required`. */
const passwordLengthValidator: ValidatorFn = (control: AbstractControl<unknown>): ValidationErrors | null => {
  const value = control.value;
  if (typeof value !== 'string' || value === '') return null;
  const count = [...value].length;
  if (count < PASSWORD_MIN_LENGTH) return { minlength: { requiredLength: PASSWORD_MIN_LENGTH, actualLength: count } };
  if (count > PASSWORD_MAX_LENGTH) return { maxlength: { requiredLength: PASSWORD_MAX_LENGTH, actualLength: count } };
  return null;
};

export const passwordValidators = [Validators.required, passwordLengthValidator];
