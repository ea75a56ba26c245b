import { escapeHtml, page, paragraphs } from '../pages/layout';
import { PASSWORD_LENGTH } from '../schemas/limits';

/** The few HTML pages the service itself shows: the targets of the links in mail. */

/** Why a link from a mail does not work: what the service knows of its token. */
export type LinkProblem = 'used' | 'expired' | 'unknown';

const askForNewLink = 'To get a new link, tap “Forgot Password?” on the login screen of the app.';

const confirmationProblems: Record<LinkProblem, { title: string; texts: string[] }> = {
  used: {
    title: 'Link already used',
    texts: [
      'This confirmation link was used already, so your email address is confirmed.',
      'You can log in on the app.',
    ],
  },
  expired: {
    title: 'Link expired',
    texts: ['This confirmation link has expired, so your email address is not confirmed yet.'],
  },
  unknown: {
    title: 'Link not valid',
    texts: [
      'This confirmation link is not valid.',
      'Please open the whole link from the mail: a link cut short does not work.',
    ],
  },
};

const resetProblems: Record<LinkProblem, { title: string; texts: string[] }> = {
  used: {
    title: 'Link already used',
    texts: ['This reset link was used already: it works only once.', askForNewLink],
  },
  expired: {
    title: 'Link expired',
    texts: ['This reset link has expired, and your password has not changed.', askForNewLink],
  },
  unknown: {
    title: 'Link not valid',
    texts: [
      'This reset link is not valid. Please open the whole link from the mail: a link cut short does not work.',
      askForNewLink,
    ],
  },
};

/** Where the link in the confirmation mail leads when it worked. */
export function emailConfirmedPage(): string {
  return page(
    'Email confirmed',
    'done',
    paragraphs('Thank you! Your email address is confirmed.', 'Go back to the app and log in to continue.'),
  );
}

export function confirmationLinkInvalidPage(problem: LinkProblem): string {
  const { title, texts } = confirmationProblems[problem];
  return page(title, 'problem', paragraphs(...texts));
}

/** The words for a refused new password on the reset form. */
export const resetFormErrors = {
  differ: 'The two passwords are not the same. Please type them again.',
  length: `The new password needs ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.`,
} as const;

/** The form behind the link in the reset mail; `error` names what was wrong with the last try. */
export function resetPage(token: string, error?: keyof typeof resetFormErrors): string {
  const { min, max } = PASSWORD_LENGTH;
  const described = (hint: string) => (error ? `${hint} reset-error` : hint);
  const invalid = error ? ' aria-invalid="true"' : '';
  // Browsers count minlength and maxlength in UTF-16 code units; a pattern, matched per
  // character, counts as the service and the app do.
  const rules = `pattern="[\\s\\S]{${min},${max}}" title="${min} to ${max} characters" required autocomplete="new-password"${invalid}`;
  return page(
    'Choose a new password',
    'form',
    `${paragraphs('Type your new password twice.')}
<form method="post" action="reset">
${error ? `<p class="error" id="reset-error" role="alert">${escapeHtml(resetFormErrors[error])}</p>` : ''}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="field">
<label for="password">New password</label>
<input id="password" type="password" name="password" ${rules} aria-describedby="${described('password-hint')}">
<p class="hint" id="password-hint">${min} to ${max} characters</p>
</div>
<div class="field">
<label for="c_password">Repeat the new password</label>
<input id="c_password" type="password" name="c_password" ${rules}${error ? ' aria-describedby="reset-error"' : ''}>
</div>
<button type="submit">Save new password</button>
</form>`,
  );
}

export function resetLinkInvalidPage(problem: LinkProblem): string {
  const { title, texts } = resetProblems[problem];
  return page(title, 'problem', paragraphs(...texts));
}

export function passwordChangedPage(): string {
  return page(
    'Password changed',
    'done',
    paragraphs(
      'Your new password is set. Go back to the app and log in with it.',
      'Every device that was signed in with the old password is signed out.',
    ),
  );
}
