// Which tracks a livekit-client Room holds, read the same way by the browser's and the native stage.
import { RoomEvent, type Participant, type Room, type Track, type TrackPublication } from 'livekit-client';

export type RoomTrackRef = { participant: Participant; publication: TrackPublication; source: Track.Source };

// Any of these can change which tracks the room holds.
export const TRACK_LIST_EVENTS = [
  RoomEvent.Connected,
  RoomEvent.Reconnected,
  RoomEvent.Disconnected,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
] as const;

/** The room's tracks of the given sources, the local participant's first, in the order the room lists them. */
export function roomTrackRefs(
  room: Room,
  sources: readonly Track.Source[],
  onlySubscribed: boolean,
): RoomTrackRef[] {
  const participants: Participant[] = [room.localParticipant, ...room.remoteParticipants.values()];
  return participants.flatMap((participant) =>
    [...participant.trackPublications.values()]
      .filter(
        (publication) =>
          sources.includes(publication.source) &&
          (!onlySubscribed || participant.isLocal || publication.isSubscribed),
      )
      .map((publication) => ({ participant, publication, source: publication.source })),
  );
}
