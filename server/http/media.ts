import { randomBytes } from 'node:crypto';

import { AccessToken } from 'livekit-server-sdk';

import { HttpError } from '../errors';

export type LivekitSettings = { url: string; apiKey: string; apiSecret: string };

export const roomOfShow = (showId: string) => `show-${showId}`;

/** Said to the operator (start banner, readiness) and in a grant's refusal; buyers see a badge instead. */
export const NO_VIDEO_SERVICE = 'Live video is not set up on this server.';

/** A LiveKit grant for the show's room: the host publishes, viewers only watch. */
export async function mediaGrant(
  settings: LivekitSettings | null,
  input: { showId: string; role: 'host' | 'viewer'; userId: string | null; name: string | null },
): Promise<{ url: string; token: string; room: string; identity: string }> {
  if (!settings) throw new HttpError(503, NO_VIDEO_SERVICE);
  const identity =
    input.role === 'host'
      ? `host-${input.userId}`
      : input.userId
        ? `viewer-${input.userId}`
        : `anon-${randomBytes(8).toString('hex')}`;
  const room = roomOfShow(input.showId);
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity,
    name: input.name ?? 'Guest',
    ttl: '6h',
  });
  token.addGrant({
    room,
    roomJoin: true,
    canSubscribe: true,
    canPublish: input.role === 'host',
    canPublishData: false,
  });
  return { url: settings.url, token: await token.toJwt(), room, identity };
}
