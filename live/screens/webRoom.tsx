// The media room in a browser, on livekit-client's Room: the web side of the video stages.
import { Room, RoomEvent, Track, type RemoteTrack } from 'livekit-client';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { roomTrackRefs, TRACK_LIST_EVENTS, type RoomTrackRef } from './roomTracks';

export type WebCameraRef = RoomTrackRef;

type RoomOptions = {
  /** Publish the camera and microphone once joined. */
  publish: boolean;
  /** Count remote cameras only once subscribed. */
  onlySubscribed: boolean;
};

/** The room's camera tracks, the local participant's first, in the order the room lists them. */
export function cameraTrackRefs(room: Room, onlySubscribed: boolean): WebCameraRef[] {
  return roomTrackRefs(room, [Track.Source.Camera], onlySubscribed);
}

/**
 * Joins the room for as long as the calling stage is drawn and reports its camera tracks. Leaving
 * removes every listener, stops playing remote audio and disconnects.
 */
export function useWebRoomCameras(url: string, token: string, options: RoomOptions): WebCameraRef[] {
  const [refs, setRefs] = useState<WebCameraRef[]>([]);
  const { publish, onlySubscribed } = options;

  useEffect(() => {
    const room = new Room();
    let left = false;
    const refresh = () => {
      if (!left) setRefs(cameraTrackRefs(room, onlySubscribed));
    };
    // A browser plays remote audio only through an element; the native client plays it itself.
    const playing = new Set<RemoteTrack>();
    const onSubscribed = (track: RemoteTrack) => {
      if (track.kind !== Track.Kind.Audio || playing.has(track)) return;
      playing.add(track);
      track.attach();
    };
    const onUnsubscribed = (track: RemoteTrack) => {
      if (!playing.delete(track)) return;
      for (const element of track.detach()) element.remove();
    };

    room.on(RoomEvent.TrackSubscribed, onSubscribed);
    room.on(RoomEvent.TrackUnsubscribed, onUnsubscribed);
    for (const event of TRACK_LIST_EVENTS) room.on(event, refresh);

    room
      .connect(url, token)
      .then(async () => {
        if (left || !publish) return;
        await room.localParticipant.enableCameraAndMicrophone();
        // Left while the devices were opening: release them, the room is already gone.
        if (left) {
          for (const publication of room.localParticipant.trackPublications.values()) {
            publication.track?.stop();
          }
        }
      })
      .catch(() => {
        // The stages show no error: the placeholder stays.
      });

    return () => {
      left = true;
      room.off(RoomEvent.TrackSubscribed, onSubscribed);
      room.off(RoomEvent.TrackUnsubscribed, onUnsubscribed);
      for (const event of TRACK_LIST_EVENTS) room.off(event, refresh);
      for (const track of playing) for (const element of track.detach()) element.remove();
      playing.clear();
      room.disconnect().catch(() => {});
    };
  }, [url, token, publish, onlySubscribed]);

  return refs;
}

const VIDEO_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** Draws a camera track in a video element that covers the stage. */
export function WebVideoTrack({ track }: { track: Track }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);
  return <video ref={element} autoPlay playsInline muted style={VIDEO_STYLE} data-testid="stage-video" />;
}
