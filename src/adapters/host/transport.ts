// The network seam: the only module that sends HTTP requests or navigates to rvapp:// URLs.

export type PostResult = { ok: true; text: string } | { ok: false; reason: string };

// The form encoding of a text: ASCII letters, digits and `*-._` as they are, a space as `+`, every
// other character as the percent-escaped bytes of its UTF-8 (a lone surrogate as U+FFFD's), the
// same bytes as URLSearchParams writes. Every satnav fix sends a form, and most of its texts are
// numbers and plain words: those are written without building a URLSearchParams.
const FORM_PLAIN = /^[\w.*-]*$/;
const FORM_WORDS = /^[\w.* -]*$/;
const FORM_MARKS = /[!'()~]|%20/g;
/** A surrogate pair, or a surrogate on its own. */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** `encodeURIComponent` leaves these as they are; the form encoding escapes them (a space as `+`). */
function formMark(mark: string): string {
  return mark === '%20' ? '+' : `%${mark.charCodeAt(0).toString(16).toUpperCase()}`;
}

function formText(text: string): string {
  if (FORM_PLAIN.test(text)) return text;
  if (FORM_WORDS.test(text)) return text.replaceAll(' ', '+');
  let escaped: string;
  try {
    escaped = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8: it goes as U+FFFD.
    escaped = encodeURIComponent(text.replace(SURROGATES, (s) => (s.length === 2 ? s : '\uFFFD')));
  }
  return escaped.replace(FORM_MARKS, formMark);
}

/** Form-encodes a flat record of text fields, in the record's order. */
export function encodeForm(fields: Record<string, string>): string {
  let body = '';
  for (const name of Object.keys(fields)) body += `${body === '' ? '' : '&'}${formText(name)}=${formText(fields[name])}`;
  return body;
}

/** POSTs a form body; resolves (never rejects) with the reply text or the reason it failed. */
export async function postForm(url: string, fields: Record<string, string>): Promise<PostResult> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, reason: `HTTP ${response.status}` };
    return { ok: true, text };
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
}

interface HostHook { command?: (url: string) => void }

/**
 * Sends one rvapp:// command. A host that installs `window.rovanaHost.command` receives it there;
 * otherwise the page navigates to the URL, which the native host intercepts (the page stays).
 */
export function navigateToCommand(url: string): void {
  const hook = (window as unknown as { rovanaHost?: HostHook }).rovanaHost;
  if (hook && typeof hook.command === 'function') {
    hook.command(url);
    return;
  }
  window.location.href = url;
}
