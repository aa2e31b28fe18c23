// Single-slot one-shot timers: arming a slot cancels its pending run, so at most one run of each
// kind is ever pending. Every delayed action of the app goes through one of these.

export interface TimerSlot {
  readonly name: string;
  /** Cancels any pending run, then schedules `fn` after `ms` milliseconds. */
  arm(ms: number, fn: () => void): void;
  cancel(): void;
  isPending(): boolean;
}

export function createSlot(name: string): TimerSlot {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  };
  return {
    name,
    arm(ms, fn) {
      cancel();
      handle = setTimeout(() => {
        handle = undefined;
        fn();
      }, ms);
    },
    cancel,
    isPending: () => handle !== undefined,
  };
}
