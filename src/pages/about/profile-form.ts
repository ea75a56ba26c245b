import { FormControl, FormGroup, Validators } from '@angular/forms';

import type { Id, ProfileEditRequest, User } from '../../service/records';

/** Name and occupation alike; registration lets the occupation be longer, so a profile may need shortening. */
export const PROFILE_TEXT_MAX_LENGTH = 25;
export const PHONE_MAX_LENGTH = 25;
/** A text location id; a numeric one passes whatever its size (maxLength only counts texts). */
export const LOCATION_ID_MAX_LENGTH = 5;

export type ProfileForm = ReturnType<typeof createProfileForm>;
export type ProfileFormValue = ReturnType<ProfileForm['getRawValue']>;

export function createProfileForm() {
  const text = () =>
    new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(PROFILE_TEXT_MAX_LENGTH)],
    });
  return new FormGroup({
    name: text(),
    occupation: text(),
    // Keeps its value and rules while the Location choice is hidden.
    location_id: new FormControl<Id>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(LOCATION_ID_MAX_LENGTH)],
    }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(PHONE_MAX_LENGTH)] }),
    email: new FormControl('', { nonNullable: true }),
  });
}

/** The form's values from the profile the service sent; a missing member is empty. */
export function profileFormValue(user: Partial<User>): ProfileFormValue {
  return {
    name: user.name ?? '',
    occupation: user.occupation ?? '',
    location_id: user.location_id ?? '',
    phone: user.phone === null || user.phone === undefined ? '' : String(user.phone),
    email: user.email ?? '',
  };
}

/** The edit request: the form's members in their order, then the user's id. */
export function profileEditRequest(value: ProfileFormValue, id: Id): ProfileEditRequest {
  const { name, occupation, phone, location_id, email } = value;
  return { name, occupation, phone, location_id, email, id };
}
