import { EMAIL_FORMAT, isEmailAddress } from './email-address';

/** The largest id: PostgreSQL's integer, which every id column is. */
export const ID_MAX = 2 ** 31 - 1;

export const TEXT_FORMAT = 'skillmarket-text';
export const ID_FORMAT = 'skillmarket-id';
export const ID_FILTER_FORMAT = 'skillmarket-id-filter';
export const ID_LIST_FORMAT = 'skillmarket-id-list';

/** Half of a UTF-16 pair, which no database can store as the character it was not. */
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * PostgreSQL cannot store a NUL character in text; SQLite can. Neither gets one, nor an
 * unpaired surrogate, which both would store as replacement characters.
 */
function isText(value: string): boolean {
  return !value.includes('\u0000') && !UNPAIRED_SURROGATE.test(value);
}

/** The decimal text of an id, leading zeros allowed. */
function isIdText(value: string): boolean {
  return /^[0-9]{1,10}$/.test(value) && Number(value) <= ID_MAX;
}

/** Ids joined by ",", with blanks around them allowed; the empty text is the empty list. */
function isIdListText(value: string): boolean {
  if (value.trim() === '') return true;
  return value.split(',').every((part) => isIdText(part.trim()));
}

/** The custom string formats of the request schemas, and how a refusal names each. */
export const formats: Record<string, { check: (value: string) => boolean; refusal: string }> = {
  [TEXT_FORMAT]: { check: isText, refusal: 'must not contain a NUL character or an unpaired surrogate' },
  [ID_FORMAT]: { check: isIdText, refusal: `must be an id: a whole number from 0 to ${ID_MAX}` },
  [ID_FILTER_FORMAT]: {
    check: (value) => value === '' || isIdText(value),
    refusal: `must be empty or an id: a whole number from 0 to ${ID_MAX}`,
  },
  [ID_LIST_FORMAT]: {
    check: isIdListText,
    refusal: `must be ids joined by ",", each a whole number from 0 to ${ID_MAX}`,
  },
  [EMAIL_FORMAT]: { check: isEmailAddress, refusal: 'must be an email address' },
};
