import type { ImperativeRouter } from 'expo-router';

/** A route parameter's first value; a repeated parameter arrives as a list, a missing one as ''. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Back one screen; a screen opened by a deep link or a replace has nothing below it, so home opens. */
export function goBackOrHome(navigator: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace('/');
}
