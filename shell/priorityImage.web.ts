import { preload } from 'react-dom';

/**
 * Asks for a picture early and ahead of others: the image component starts its own load only after it has
 * mounted, and the largest picture of the first screen should not wait behind scripts and fonts.
 */
export function usePriorityImage(uri: string | null | undefined): void {
  if (uri) preload(uri, { as: 'image', fetchPriority: 'high' });
}
