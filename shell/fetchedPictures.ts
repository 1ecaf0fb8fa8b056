/** A phone fetches nothing ahead of the app: there is no variant to reuse. */
export function fetchedVariant(_uri: string, _needed: number): string | null {
  return null;
}
