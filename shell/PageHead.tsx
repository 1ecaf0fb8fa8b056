/** The web page's title; a phone has no such thing. */
export function PageHead(): null {
  return null;
}
