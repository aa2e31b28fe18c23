// The network seam: the only module that sends HTTP requests or navigates to rvapp:// URLs.

export type PostResult = { ok: true; text: string } | { ok: false; reason: string };

/** Form-encodes a flat record of text fields. */
export function encodeForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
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
