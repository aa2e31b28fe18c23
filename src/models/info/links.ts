// Addresses from the deployment settings become link targets only in a safe shape: a web page
// for the browser, a plain mailbox for the mail program. Anything else leaves the link inert.

/** An http(s) address, normalised; null for any other scheme or a malformed address. */
export function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

// One address, no spaces, no extra mailto fields (?subject=, &cc=) or further recipients.
const MAILBOX = /^[^\s@?&#,;:/<>"]+@[^\s@?&#,;:/<>"]+\.[^\s@?&#,;:/<>".]+$/;

/** `mailto:` for one plain mailbox; null when the setting is not one. */
export function mailtoAddress(email: string): string | null {
  const trimmed = email.trim();
  return MAILBOX.test(trimmed) ? `mailto:${trimmed}` : null;
}
