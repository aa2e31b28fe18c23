// The bike computer's connection state.
export const rflkt = { rflkt_connecting: false, rflkt_connected: false };

export function resetRflktState(): void {
  rflkt.rflkt_connecting = false;
  rflkt.rflkt_connected = false;
}
