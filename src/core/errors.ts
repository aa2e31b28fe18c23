// Errors inside the app's own handlers surface in the developer console, never to the rider.
export function reportError(err: unknown): void {
  console.error(err);
}
