/** A plain picture element's style in a browser: it covers its box, as the kit's `cover` does, and takes no touches. */
export const COVER_PICTURE_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;
