/** A phone plays feedback whenever the app asks. */
export function hapticsAllowed(): boolean {
  return true;
}
