/**
 * Who is signed in. One instance, held by ApiProvider; the running app trusts these fields,
 * the key-value store only carries "token" and "type" over to the next start.
 */
export class AuthState {
  /** The bearer token; null means signed out. Never log or show it. */
  token: string | null = null;
  /** "provider", "requester", or whatever the store held; null when no kind is known. */
  type: string | null = null;
  /** The address typed at registration, shown by the email confirmation. */
  email = '';
}
