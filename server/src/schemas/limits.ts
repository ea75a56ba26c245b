/**
 * The lengths the service holds texts to. Where a form of the app has a limit, the limit
 * here is the same one; it counts characters, so it is never stricter than the form's
 * count of UTF-16 code units.
 */

/** A new password, at registration, on the reset page and for the demo accounts. */
export const PASSWORD_LENGTH = { min: 6, max: 12 } as const;

/** Sign-in compares with a stored hash only; anything longer than this cannot be a password. */
export const SIGN_IN_PASSWORD_MAX = 256;

/** Full name, at registration and on the profile. */
export const NAME_MAX = 25;

export const OCCUPATION_MAX = { registration: 255, profile: 25 } as const;

export const PHONE_MAX = 25;

/** A location id sent as text; a numeric one passes whatever its size. */
export const LOCATION_ID_TEXT_MAX = 5;

/**
 * An email address. The app's rule sets no limit; this one is far beyond any address that
 * receives mail and keeps the unique index of addresses within PostgreSQL's entry size.
 */
export const EMAIL_MAX = 2000;

/** A job's texts: the editor limits the subtitle; the others are generous caps of our own. */
export const JOB_TEXT_MAX = { title: 255, subtitle: 255, initiative: 255, description: 5000 } as const;

/** A message to a job's poster: the contact form sets no limits; these are our own. */
export const CONTACT_TEXT_MAX = { name: 255, message: 5000 } as const;
