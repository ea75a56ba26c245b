import { PASSWORD_LENGTH } from '../schemas/limits';

/** The few HTML pages the service itself shows: the targets of the links in mail. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)} · Skillmarket</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
label { display: block; margin-top: 1rem; }
input { width: 100%; padding: .5rem; box-sizing: border-box; }
button { margin-top: 1.5rem; padding: .6rem 1.2rem; }
.error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function messagePage(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

/** Where the link in the confirmation mail leads when it worked. */
export function emailConfirmedPage(): string {
  return messagePage('Email confirmed', 'Thank you. You can now sign in to the app.');
}

export function confirmationLinkInvalidPage(): string {
  return messagePage('Link not valid', 'This confirmation link has expired or was used already.');
}

/** The form behind the link in the reset mail. */
export function resetPage(token: string, error?: string): string {
  const { min, max } = PASSWORD_LENGTH;
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password (${min} to ${max} characters)
<input type="password" name="password" minlength="${min}" maxlength="${max}" required autocomplete="new-password"></label>
<label>Repeat the new password
<input type="password" name="c_password" minlength="${min}" maxlength="${max}" required autocomplete="new-password"></label>
<button type="submit">Set password</button>
</form>`,
  );
}

export function resetLinkInvalidPage(): string {
  return messagePage(
    'Link not valid',
    'This reset link has expired or was used already. Ask for a new one in the app.',
  );
}

export function passwordChangedPage(): string {
  return messagePage('Password changed', 'You can now sign in with your new password.');
}
