// Start-up timers shared by the bridge and the dashboard.
import { createSlot } from './timers';

/** The weak-GPS warning shown when no position arrives within 10 000 ms of start. */
export const noLocationTimeout = createSlot('noLocationTimeout');
