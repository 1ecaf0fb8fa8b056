/*
 * Runs the browser stage against a fake livekit-client Room built on a real event emitter.
 * Rendering a stage constructs a Room, which adds itself to mockRooms so the test can reach it,
 * and its connect stays pending until the test calls finishConnect. A test changes the
 * participants' publications first and emits the room event second, because the event is what
 * makes the stage look again. Results are read from the drawn video element and from the attach,
 * detach and stop mocks of the tracks.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { EventEmitter } from 'events';
import { RoomEvent } from 'livekit-client';

import type { StageProps } from '../stage';
import { VideoStage } from '../VideoStage.web';

const LiveVideo = (props: StageProps) => <VideoStage role="viewer" {...props} />;
const HostVideo = (props: StageProps) => <VideoStage role="host" {...props} />;

// In a browser the stages drive livekit-client's Room themselves; here a stand-in room takes its
// place: an event emitter with participants and publications the test sets, and connect and
// disconnect it can hold or record.
type MockTrack = {
  kind: 'video' | 'audio';
  attach: jest.Mock;
  detach: jest.Mock;
  stop: jest.Mock;
};
type MockPublication = { source: string; isSubscribed: boolean; track?: MockTrack; trackSid: string };
type MockParticipant = {
  identity: string;
  isLocal: boolean;
  trackPublications: Map<string, MockPublication>;
};

/**
 * The Room constructor fills this in creation order, so index 0 is the first room a test opened
 * and a second entry means the stage joined again.
 */
const mockRooms: MockRoom[] = [];

type MockRoom = EventEmitter & {
  localParticipant: MockParticipant & { enableCameraAndMicrophone: jest.Mock };
  remoteParticipants: Map<string, MockParticipant>;
  connect: jest.Mock;
  disconnect: jest.Mock;
  finishConnect(): Promise<void>;
};

jest.mock('livekit-client', () => {
  const { EventEmitter } = jest.requireActual<typeof import('events')>('events');
  class Room extends EventEmitter {
    localParticipant = {
      identity: 'me',
      isLocal: true,
      trackPublications: new Map(),
      enableCameraAndMicrophone: jest.fn(() => Promise.resolve()),
    };
    remoteParticipants = new Map();
    /**
     * Until connect is called this does nothing, so finishing too early is harmless. A further
     * connect call would replace it, and finishConnect settles only the latest one.
     */
    private connected: () => void = () => {};
    connect = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          this.connected = resolve;
        }),
    );
    disconnect = jest.fn(() => Promise.resolve());
    async finishConnect() {
      this.connected();
      // Waits one microtask turn, queued behind the code already waiting on connect, so that code
      // has taken its next step when finishConnect returns.
      await Promise.resolve();
    }
    constructor() {
      super();
      mockRooms.push(this as unknown as MockRoom);
    }
  }
  // The real exports are kept and only Room is replaced, so the RoomEvent values used by the stage
  // and by the tests are the same ones.
  return { ...jest.requireActual('livekit-client'), Room };
});

const GRANT = { url: 'wss://media.example.test', token: 'grant-token' };

/**
 * Builds a track whose detach returns a list with one removable element, as LiveKit's does when
 * called without an argument. That lets a test check that the element was taken off the page.
 */
function track(kind: MockTrack['kind'] = 'video'): MockTrack {
  return {
    kind,
    attach: jest.fn(),
    detach: jest.fn(() => [{ remove: jest.fn() }]),
    stop: jest.fn(),
  };
}

function participant(identity: string, isLocal = false): MockParticipant {
  return { identity, isLocal, trackPublications: new Map() };
}

/**
 * Stores a publication under identity and source, so publish(seller, 'camera', camera) is keyed
 * 'seller-camera' and a second call for the same pair replaces the first. It tells the room
 * nothing; the test must call emit afterwards for the stage to notice.
 */
function publish(
  who: MockParticipant,
  source: string,
  published: MockTrack | undefined,
  isSubscribed = true,
) {
  who.trackPublications.set(`${who.identity}-${source}`, {
    source,
    isSubscribed,
    track: published,
    trackSid: `${who.identity}-${source}`,
  });
}

/**
 * Listeners may set React state, so the emit is wrapped in act and the new drawing is ready when
 * this returns.
 */
function emit(room: MockRoom, event: RoomEvent, ...args: unknown[]) {
  act(() => {
    room.emit(event, ...args);
  });
}

/**
 * The test renderer has no DOM and would give refs null. createNodeMock hands this object to video
 * elements, so it is what attach and detach are expected to receive.
 */
const videoElement = { tagName: 'VIDEO' };
const renderStage = (element: React.ReactElement) =>
  render(element, { createNodeMock: (node) => (node.type === 'video' ? videoElement : null) });

function shownVideo() {
  // The cast gets a host element's string name past a parameter typed for components. The query
  // returns an empty list when no video is drawn.
  return screen.UNSAFE_queryAllByType('video' as never);
}

beforeEach(() => {
  // Emptied in place, because the constant is shared with the mocked Room and cannot be
  // reassigned.
  mockRooms.length = 0;
});

describe.each([
  { name: 'LiveVideo', Stage: LiveVideo, publishes: false, placeholder: 'Connecting to the live stream…' },
  { name: 'HostVideo', Stage: HostVideo, publishes: true, placeholder: 'Starting your camera…' },
])('$name on the web', ({ Stage, publishes, placeholder }) => {
  it('joins one room with the grant, publishing camera and microphone only for the host', async () => {
    renderStage(<Stage {...GRANT} />);
    expect(mockRooms).toHaveLength(1);
    const [room] = mockRooms;
    expect(room.connect).toHaveBeenCalledWith(GRANT.url, GRANT.token);
    // connect is still pending here, so even the host must not have opened its camera yet.
    expect(room.localParticipant.enableCameraAndMicrophone).not.toHaveBeenCalled();
    expect(screen.getByText(placeholder)).toBeTruthy();

    await act(() => room.finishConnect());
    expect(room.localParticipant.enableCameraAndMicrophone).toHaveBeenCalledTimes(publishes ? 1 : 0);
  });

  it('removes every listener and disconnects on unmount', () => {
    const { unmount } = renderStage(<Stage {...GRANT} />);
    const [room] = mockRooms;
    // Without this check, the empty list after unmount would also pass for a stage that never
    // listened at all.
    expect(room.eventNames().length).toBeGreaterThan(0);
    unmount();
    // eventNames lists only events that still have a listener, so an empty list means the handlers
    // were removed with the same function references they were added with.
    expect(room.eventNames()).toEqual([]);
    expect(room.disconnect).toHaveBeenCalledTimes(1);
  });

  it('publishes nothing when left before the room is joined', async () => {
    const { unmount } = renderStage(<Stage {...GRANT} />);
    const [room] = mockRooms;
    unmount();
    // The connection completes after the unmount, so the code waiting on it must notice that the
    // stage is gone before it publishes.
    await room.finishConnect();
    expect(room.localParticipant.enableCameraAndMicrophone).not.toHaveBeenCalled();
  });

  it('draws only the placeholder for a grant without a token', () => {
    renderStage(<Stage url={GRANT.url} token="" />);
    expect(mockRooms).toEqual([]);
    expect(screen.getByText(placeholder)).toBeTruthy();
  });

  it("shows the backend's notice over the poster and joins nothing without a grant", () => {
    renderStage(<Stage notice="Live video is not set up on this server." posterUrl="/uploads/lot.jpg" />);
    expect(mockRooms).toEqual([]);
    expect(screen.getByText('Live video is not set up on this server.')).toBeTruthy();
    expect(screen.getByTestId('stage-poster')).toBeTruthy();
    expect(screen.queryByText(placeholder)).toBeNull();
  });

  it('joins a new room for a new grant and leaves the old one', () => {
    const { rerender } = renderStage(<Stage {...GRANT} />);
    // Only the token changes, so the room has to be tied to the token as well as to the address.
    rerender(<Stage url={GRANT.url} token="second-token" />);
    expect(mockRooms).toHaveLength(2);
    expect(mockRooms[0].disconnect).toHaveBeenCalledTimes(1);
    expect(mockRooms[0].eventNames()).toEqual([]);
    expect(mockRooms[1].connect).toHaveBeenCalledWith(GRANT.url, 'second-token');
  });

  it('draws a subscribed remote camera covering the stage, then the placeholder when it goes', () => {
    const { unmount } = renderStage(<Stage {...GRANT} />);
    const [room] = mockRooms;
    const seller = participant('seller');
    const camera = track();
    publish(seller, 'camera', camera);
    room.remoteParticipants.set(seller.identity, seller);
    // The publication is already in the participant's map, so the stage finds the camera when this
    // event makes it look.
    emit(room, RoomEvent.TrackSubscribed, camera);

    expect(shownVideo()).toHaveLength(1);
    expect(shownVideo()[0].props.style).toMatchObject({ objectFit: 'cover' });
    expect(camera.attach).toHaveBeenCalledWith(videoElement);
    expect(screen.queryByText(placeholder)).toBeNull();

    seller.trackPublications.clear();
    emit(room, RoomEvent.TrackUnsubscribed, camera);
    expect(shownVideo()).toHaveLength(0);
    // detach must receive the element that attach was given, although the video is no longer drawn
    // by now.
    expect(camera.detach).toHaveBeenCalledWith(videoElement);
    expect(screen.getByText(placeholder)).toBeTruthy();
    unmount();
  });

  it('plays remote audio while drawn and stops it on unmount', () => {
    const { unmount } = renderStage(<Stage {...GRANT} />);
    const [room] = mockRooms;
    const voice = track('audio');
    // The voice is in no participant's map, so the audio path has to work from the track carried
    // by the event. It also needs no drawn video element.
    emit(room, RoomEvent.TrackSubscribed, voice);
    expect(voice.attach).toHaveBeenCalledTimes(1);
    expect(voice.detach).not.toHaveBeenCalled();

    unmount();
    expect(voice.detach).toHaveBeenCalledTimes(1);
    // Detaching alone would leave the audio element on the page, so the element that detach
    // returned must be removed too.
    expect(voice.detach.mock.results[0].value[0].remove).toHaveBeenCalled();
  });
});

describe('camera choice on the web', () => {
  it('the viewer ignores a camera it is not subscribed to', () => {
    renderStage(<LiveVideo {...GRANT} />);
    const [room] = mockRooms;
    const seller = participant('seller');
    // Two candidates that must both be refused: a camera without a subscription, and a subscribed
    // track that is a screen share.
    publish(seller, 'camera', track(), false);
    publish(seller, 'screen_share', track());
    room.remoteParticipants.set(seller.identity, seller);
    emit(room, RoomEvent.TrackPublished);
    expect(shownVideo()).toHaveLength(0);
  });

  it('the host shows a guest camera until its own is published, then its own', () => {
    renderStage(<HostVideo {...GRANT} />);
    const [room] = mockRooms;
    const guest = participant('guest');
    const guestCamera = track();
    publish(guest, 'camera', guestCamera);
    room.remoteParticipants.set(guest.identity, guest);
    emit(room, RoomEvent.TrackSubscribed, guestCamera);
    expect(guestCamera.attach).toHaveBeenCalledTimes(1);

    const ownCamera = track();
    publish(room.localParticipant, 'camera', ownCamera);
    // The event carries no track here, so the host's own camera must be found through
    // localParticipant. The guest's camera is still published and has to give way.
    emit(room, RoomEvent.LocalTrackPublished);
    expect(ownCamera.attach).toHaveBeenCalledWith(videoElement);
    expect(guestCamera.detach).toHaveBeenCalledWith(videoElement);
  });

  it('the host releases its camera and microphone when left while they open', async () => {
    const { unmount } = renderStage(<HostVideo {...GRANT} />);
    const [room] = mockRooms;
    let opened: () => void = () => {};
    // Replaces the default, which resolves at once, with a promise the test holds open, as while a
    // device is still being opened.
    room.localParticipant.enableCameraAndMicrophone.mockReturnValue(
      new Promise<void>((resolve) => {
        opened = resolve;
      }),
    );
    // Lets the stage get past connect and into enableCameraAndMicrophone, where it now waits.
    await act(() => room.finishConnect());
    unmount();
    const ownCamera = track();
    const ownMicrophone = track('audio');
    // The tracks appear only after the unmount, so a cleanup that looked for them at unmount time
    // would have found nothing to stop.
    publish(room.localParticipant, 'camera', ownCamera);
    publish(room.localParticipant, 'microphone', ownMicrophone);
    // Resolving now runs the rest of the stage's code after it was left. That code must stop both
    // tracks, or the devices would stay in use.
    await act(async () => opened());
    expect(ownCamera.stop).toHaveBeenCalled();
    expect(ownMicrophone.stop).toHaveBeenCalled();
  });
});
