/**
 * Addresses and what the one email rule says of them, shared by the unit test and the browser
 * test that holds the rule against Chromium's own `<input type="email">` check. `chromium`
 * is given only where the browser answers otherwise, with the reason.
 */
export interface EmailCase {
  /**
   * Given to the rule exactly as written, with no trimming: the cases with surrounding spaces or a
   * final line break depend on that.
   */
  address: string;
  valid: boolean;
  chromium?: { valid: boolean; because: string };
}

/**
 * One character over the browser's limit of 63, so it is the shortest label on which the two sides
 * differ.
 */
const longLabel = 'a'.repeat(64);

/**
 * Hyphens are free inside a label but not at its ends, so `a--b` passes while `-example` and
 * `example-` fail. The character classes are ASCII only, which refuses `é`, `ä` and the full-width
 * `Ａ`. Without the `m` flag `$` matches only at the very end, so a final line break is refused
 * too.
 */
export const emailCases: readonly EmailCase[] = [
  { address: 'user@example.com', valid: true },
  { address: 'user@localhost', valid: true },
  { address: 'a@b', valid: true },
  { address: 'Mixed.Case@Example.COM', valid: true },
  { address: '.user.@example.com', valid: true },
  { address: 'a..b@example.com', valid: true },
  { address: "!#$%&'*+/=?^_`{|}~-@example.com", valid: true },
  { address: 'user@a-b.example', valid: true },
  { address: 'user@a--b.example', valid: true },
  { address: 'user@1.2.3.4', valid: true },
  { address: 'user@xn--bcher-kva.de', valid: true },
  {
    address: `user@${longLabel}.com`,
    valid: true,
    chromium: { valid: false, because: 'the browser limits a domain label to 63 characters; our rule has no limit' },
  },
  { address: `${'x'.repeat(300)}@${'example.'.repeat(40)}com`, valid: true },
  {
    address: '',
    valid: false,
    chromium: { valid: true, because: 'the browser leaves an empty value to the required rule' },
  },
  { address: 'user@example.com.', valid: false },
  { address: 'user@-example.com', valid: false },
  { address: 'user@example-.com', valid: false },
  { address: 'user@exa_mple.com', valid: false },
  { address: 'user@example..com', valid: false },
  { address: 'user@.example.com', valid: false },
  { address: 'us er@example.com', valid: false },
  { address: 'user@exam ple.com', valid: false },
  { address: 'usér@example.com', valid: false },
  { address: 'user@exämple.com', valid: false },
  { address: 'Ａ@example.com', valid: false },
  { address: 'user@@example.com', valid: false },
  { address: 'user@exa@mple.com', valid: false },
  { address: 'userexample.com', valid: false },
  { address: '@example.com', valid: false },
  { address: 'user@', valid: false },
  { address: '"user"@example.com', valid: false },
  { address: 'user(comment)@example.com', valid: false },
  { address: 'user,name@example.com', valid: false },
  { address: 'user;name@example.com', valid: false },
  { address: 'user@[127.0.0.1]', valid: false },
  {
    address: 'user@example.com\n',
    valid: false,
    chromium: { valid: true, because: 'the browser strips line breaks from the value before checking' },
  },
  {
    address: ' user@example.com ',
    valid: false,
    chromium: { valid: true, because: 'the browser trims surrounding spaces from the value before checking' },
  },
  { address: 'user\\name@example.com', valid: false },
];
