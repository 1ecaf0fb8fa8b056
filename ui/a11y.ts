import { Platform } from 'react-native';

/**
 * Spread onto text drawn inside a control whose own label already names it (a show card named
 * "{title} by {store}" that also shows the store's initials, its audience and when it runs). A native
 * screen reader reads such a control by its label alone. A browser also works out a name from the
 * content and expects the label to hold all of it (WCAG 2.5.3, label in name), so on the web that
 * inner text is kept from assistive technology, which reads the control by its label there too.
 */
export const presentational: { 'aria-hidden'?: true } = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

/**
 * The pressed state of a button that stands for one choice of a set. The web reads it as
 * `aria-pressed`, which React Native's own props do not carry; a native screen reader hears the
 * choice's `selected` state instead.
 */
export function pressedState(pressed: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': pressed } : {};
}
