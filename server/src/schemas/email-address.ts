const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const LABEL = /^[A-Za-z0-9-]+$/;

/**
 * The one email address rule, shared with the app's sign-in and registration forms:
 * a local part of the allowed characters (dots anywhere), one "@", and a domain of
 * labels of letters, digits and inner hyphens joined by single dots.
 * Written without nested quantifiers so a long hostile input stays linear.
 */
export function isEmailAddress(value: string): boolean {
  const at = value.indexOf('@');
  if (at <= 0 || at !== value.lastIndexOf('@')) return false;
  if (!LOCAL_PART.test(value.slice(0, at))) return false;
  const labels = value.slice(at + 1).split('.');
  return labels.every((label) => LABEL.test(label) && !label.startsWith('-') && !label.endsWith('-'));
}

export const EMAIL_FORMAT = 'skillmarket-email';
