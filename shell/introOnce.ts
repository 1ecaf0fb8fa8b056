// On a phone the intro plays at every start of the app: nothing is kept between starts.

export function introSeenThisSession(): boolean {
  return false;
}

export function markIntroSeen(): void {}
