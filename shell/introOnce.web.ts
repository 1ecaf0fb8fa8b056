// In a browser a reload, a link opened in the same tab or Back and Forward through full page loads
// each start the app again: the intro plays once per tab's session, kept in its session storage.
const SEEN_KEY = 'korvane.introSeen';

export function introSeenThisSession(): boolean {
  try {
    return globalThis.sessionStorage.getItem(SEEN_KEY) === '1';
  } catch {
    // Storage refused (a private mode, a sandboxed frame): the intro plays as on a phone.
    return false;
  }
}

export function markIntroSeen(): void {
  try {
    globalThis.sessionStorage.setItem(SEEN_KEY, '1');
  } catch {
    // Nothing to keep it in; the next start plays it again.
  }
}
