// Browsers refuse (and log an error for) a vibration before the person has touched the page, as
// when a live room's push arrives on a page that was only opened.
export function hapticsAllowed(): boolean {
  if (typeof navigator === 'undefined') return false;
  return navigator.userActivation?.hasBeenActive ?? true;
}
