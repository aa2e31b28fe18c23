// Code fetched when first needed: the first caller's fetch is shared by every caller while it is on
// its way, and a failed fetch is forgotten, so that the next call fetches again.

export interface Later<T> {
  /** The code, once it is there. */
  now(): T | null;
  /** Null once the code is there; else the fetch under way (started by this call when none is). */
  coming(): Promise<T> | null;
  /** The code, there already or fetched. */
  load(): Promise<T>;
  /**
   * An entry point that runs on the code: at once when it is there, else once it has come (a failed
   * fetch goes to `notLoaded` and the call is dropped). `run` is told how long the call waited (ms).
   */
  withCode<A extends unknown[]>(run: (code: T, waited: number, ...args: A) => void): (...args: A) => void;
}

export function later<T>(fetch: () => Promise<T>, notLoaded: (err: unknown) => void): Later<T> {
  let got: { code: T } | null = null;
  let fetching: Promise<T> | null = null;
  const coming = (): Promise<T> | null => {
    if (got) return null;
    fetching ??= fetch().then(
      (code) => {
        got = { code };
        return code;
      },
      (err: unknown) => {
        fetching = null;
        throw err;
      },
    );
    return fetching;
  };
  return {
    now: () => got?.code ?? null,
    coming,
    load: () => coming() ?? Promise.resolve((got as { code: T }).code),
    withCode: (run) => (...args) => {
      if (got) {
        run(got.code, 0, ...args);
        return;
      }
      const asked = Date.now();
      (coming() as Promise<T>).then((code) => run(code, Date.now() - asked, ...args), notLoaded);
    },
  };
}
