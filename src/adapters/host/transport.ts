// The network seam: the only module that sends HTTP requests or navigates to rvapp:// URLs.

export type PostResult = { ok: true; text: string } | { ok: false; reason: string };

// Every satnav fix sends a form, and most of its texts are numbers and plain words: ASCII letters,
// digits, `*-._` and spaces, which the form encoding writes as they are (a space as `+`). A record
// of those is written directly; any other goes through URLSearchParams, whose bytes the host reads.
const FORM_WORDS = /^[\w.* -]*$/;

/** Form-encodes a flat record of text fields, in the record's order. */
export function encodeForm(fields: Record<string, string>): string {
  let body = '';
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    if (!FORM_WORDS.test(name) || !FORM_WORDS.test(value)) return new URLSearchParams(fields).toString();
    body += `${body === '' ? '' : '&'}${name.replaceAll(' ', '+')}=${value.replaceAll(' ', '+')}`;
  }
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
