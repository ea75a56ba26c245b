// The longest texts the service stores. Fields without a rule of their own stop taking
// characters there, so that a save is never refused for a length nobody was told about.
// Counted in UTF-16 code units, as `maxlength` counts; the service counts characters.

/** A job's title and initiative, and a contact message's sender name. */
export const SHORT_TEXT_MAX_LENGTH = 255;

/** A job's description and a contact message. */
export const LONG_TEXT_MAX_LENGTH = 5000;

/** A contact message's reply address. */
export const EMAIL_TEXT_MAX_LENGTH = 2000;
