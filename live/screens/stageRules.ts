// What a stage decides without drawing: whether a grant can be joined, the notice of a server with no
// video, and which camera track each role shows.
import { ApiError } from '../../api/request';
import type { LoadState } from '../../api/queries';

/** The media room's address and access token, from a stream grant. */
export type VideoStageProps = {
  url: string;
  token: string;
};

/** A grant a stage can join with: both an address and a token, as non-empty texts. */
export function isStreamGrant(grant: unknown): grant is VideoStageProps {
  if (typeof grant !== 'object' || grant === null) return false;
  const { url, token } = grant as Partial<Record<keyof VideoStageProps, unknown>>;
  return typeof url === 'string' && url.length > 0 && typeof token === 'string' && token.length > 0;
}

/** A server without a video service says so once (503) with its sentence; waiting for a grant would never end. */
export function videoNoticeOf(grantLoad: LoadState<unknown>): string | null {
  return grantLoad.status === 'failed' &&
    grantLoad.error instanceof ApiError &&
    grantLoad.error.status === 503
    ? grantLoad.error.message
    : null;
}

export const STAGE_PLACEHOLDER_TEXT = {
  viewer: 'Connecting to the live stream…',
  host: 'Starting your camera…',
} as const;

/** What the choice reads of a camera track reference, on either media client. */
export type CameraTrackRef = {
  participant: { isLocal: boolean };
  publication?: { track?: unknown } | null;
};

/** Only a reference to a track that exists can be drawn. */
export function refersToTrack(ref: CameraTrackRef): boolean {
  return ref.publication != null && ref.publication.track != null;
}

/** The viewer shows the first subscribed camera, the seller's. */
export function chooseViewerTrack<T extends CameraTrackRef>(refs: readonly T[]): T | undefined {
  return refs.find(refersToTrack);
}

/** The host shows its own camera, or anyone's until its own arrives. */
export function chooseHostTrack<T extends CameraTrackRef>(refs: readonly T[]): T | undefined {
  return refs.find((ref) => refersToTrack(ref) && ref.participant.isLocal) ?? refs.find(refersToTrack);
}
