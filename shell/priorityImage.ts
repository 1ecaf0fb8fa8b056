/** Asks for a picture early and ahead of others; the native image loader has no such hint. */
export function usePriorityImage(_uri: string | null | undefined): void {}
