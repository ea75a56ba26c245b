import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const localPart = "[A-Za-z0-9.`!#$%&'*+/=?^_{|}~-]+";
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';

/** The one email address shape of the sign-in and registration forms. No length limit. */
export const EMAIL_ADDRESS = new RegExp(`^${localPart}@${label}(?:\\.${label})*$`);

export function isEmailAddress(value: string): boolean {
  return EMAIL_ADDRESS.test(value);
}

/** Form validator; an empty value is left to `Validators.required`. */
export const emailAddressValidator: ValidatorFn = (control: AbstractControl<unknown>): ValidationErrors | null => {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && isEmailAddress(value) ? null : { emailAddress: true };
};
