import { COVER_PICTURE_STYLE } from '../shell/coverPicture';
import { pictureSrcSet, sizedPicture } from '../shell/sizedPicture';

/** The element the server names the featured show's picture in, in the page it sends for Home. */
const PAGE_HERO_ID = 'korvane-page-hero';

/**
 * The featured show's picture as a plain picture element with its served widths: it paints as soon as it
 * arrives, where the kit's image would draw only after loading it again itself.
 */
export function HeroPicture({ uri, drawn }: { uri: string; drawn: number }) {
  const srcSet = pictureSrcSet(uri);
  return (
    <img
      src={srcSet ? sizedPicture(uri, drawn) : uri}
      srcSet={srcSet ?? undefined}
      sizes={srcSet ? `${Math.round(drawn)}px` : undefined}
      alt=""
      decoding="async"
      fetchPriority="high"
      style={COVER_PICTURE_STYLE}
    />
  );
}

/**
 * The hero's place while the listings are read. Rendered ahead without a picture; the server fills in the
 * featured show's, so that it paints with the page rather than after the scripts.
 */
export function PageHeroSlot() {
  // Decoded with the frame it arrives for, so that it shows in the page's first paint rather than a later one.
  return <img id={PAGE_HERO_ID} alt="" fetchPriority="high" decoding="sync" style={COVER_PICTURE_STYLE} />;
}
