// The media room on the native client: livekit-client's Room joined for as long as the stage is drawn,
// and its tracks read through a hook. The native client plays remote audio itself.
import { Room, type Track } from 'livekit-client';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { roomTrackRefs, TRACK_LIST_EVENTS, type RoomTrackRef } from './roomTracks';

const RoomContext = createContext<Room | null>(null);

type MediaRoomProps = {
  serverUrl: string;
  token: string;
  /** Join at once. */
  connect: boolean;
  /** Publish the microphone once joined. */
  audio: boolean;
  /** Publish the camera once joined. */
  video: boolean;
  children?: ReactNode;
};

/** Joins one room with the grant; leaving releases the published devices and disconnects. */
export function MediaRoom({ serverUrl, token, connect, audio, video, children }: MediaRoomProps) {
  const [room] = useState(() => new Room());

  useEffect(() => {
    if (!connect) return;
    let left = false;
    room
      .connect(serverUrl, token)
      .then(async () => {
        if (left) return;
        const local = room.localParticipant;
        if (audio && video) await local.enableCameraAndMicrophone();
        else if (audio) await local.setMicrophoneEnabled(true);
        else if (video) await local.setCameraEnabled(true);
        // Left while the devices were opening: release them, the room is already gone.
        if (left) for (const publication of local.trackPublications.values()) publication.track?.stop();
      })
      .catch(() => {
        // The stages show no error: the placeholder stays.
      });
    return () => {
      left = true;
      room.disconnect().catch(() => {});
    };
  }, [room, serverUrl, token, connect, audio, video]);

  return <RoomContext.Provider value={room}>{children}</RoomContext.Provider>;
}

/** The tracks of the given sources in the enclosing room, redrawn as the room changes. */
export function useRoomTracks(
  sources: readonly Track.Source[],
  options: { onlySubscribed: boolean },
): RoomTrackRef[] {
  const room = useContext(RoomContext);
  const { onlySubscribed } = options;
  const key = sources.join(',');
  const [refs, setRefs] = useState<RoomTrackRef[]>([]);

  useEffect(() => {
    if (!room) return;
    const wanted = key.split(',') as Track.Source[];
    const refresh = () => setRefs(roomTrackRefs(room, wanted, onlySubscribed));
    refresh();
    for (const event of TRACK_LIST_EVENTS) room.on(event, refresh);
    return () => {
      for (const event of TRACK_LIST_EVENTS) room.off(event, refresh);
    };
  }, [room, key, onlySubscribed]);

  return refs;
}
