// Keys never reach a log: the `key` and `apikey` query values of any URL in a text are masked,
// also where the URL itself is percent-encoded inside another one.

export function redactUrl(text: string): string {
  return text.replace(/((?:[?&]|%3F|%26)(?:api)?key(?:=|%3D))[^&#\s"']*/gi, '$1REDACTED');
}
