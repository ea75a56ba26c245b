/*
 * Holds `isEmailAddress` to the shared table, then runs the validator in a form control together
 * with `Validators.required`.
 */
import { FormControl, Validators } from '@angular/forms';

import { emailCases } from './email-address.cases';
import { emailAddressValidator, isEmailAddress } from './email-address';

describe('isEmailAddress', () => {
  // `JSON.stringify` keeps blanks, line breaks and the empty address visible in the test names.
  it.each(emailCases.map((c) => [JSON.stringify(c.address), c.valid, c.address] as const))(
    '%s → %s',
    (_name, valid, address) => {
      expect(isEmailAddress(address)).toBe(valid);
    },
  );
});

describe('emailAddressValidator', () => {
  it('leaves an empty value to the required rule and refuses a malformed one', () => {
    const control = new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailAddressValidator],
    });
    // One key only: the address validator returned null for the empty value.
    expect(control.errors).toEqual({ required: true });
    control.setValue('user@example.com.');
    expect(control.errors).toEqual({ emailAddress: true });
    control.setValue('user@example');
    expect(control.errors).toBeNull();
  });
});
