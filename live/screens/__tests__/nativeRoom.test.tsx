/*
 * Drives MediaRoom and useRoomTracks against a fake Room, so joining, publishing and leaving
 * happen at moments the test picks. Each fake room adds itself to a shared list as it is
 * constructed, and the tests find the room behind a render by its position there. Joining stays
 * pending until finishConnect is called, and track changes become visible by editing the room's
 * maps and then emitting a room event.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { EventEmitter } from 'events';
import { RoomEvent, Track } from 'livekit-client';
import { Text } from 'react-native';

import { MediaRoom, useRoomTracks } from '../nativeRoom';

// A stand-in for livekit-client's Room: an event emitter with participants the test sets, and a
// connect the test finishes when it wants.
type MockPublication = { source: string; isSubscribed: boolean; track?: { stop: jest.Mock } };
type MockParticipant = {
  identity: string;
  isLocal: boolean;
  trackPublications: Map<string, MockPublication>;
};
type MockRoom = EventEmitter & {
  localParticipant: MockParticipant &
    Record<'enableCameraAndMicrophone' | 'setMicrophoneEnabled' | 'setCameraEnabled', jest.Mock>;
  remoteParticipants: Map<string, MockParticipant>;
  connect: jest.Mock;
  disconnect: jest.Mock;
  finishConnect(): Promise<void>;
};

/**
 * Filled by the fake Room's constructor in order of creation, so index 0 is the first room a test
 * renders. The mock prefix lets the hoisted jest.mock factory refer to it.
 */
const mockRooms: MockRoom[] = [];

jest.mock('livekit-client', () => {
  // The factory is hoisted above the imports, so it has to fetch the real EventEmitter itself.
  const { EventEmitter } = jest.requireActual<typeof import('events')>('events');
  class Room extends EventEmitter {
    localParticipant = {
      identity: 'me',
      isLocal: true,
      trackPublications: new Map(),
      enableCameraAndMicrophone: jest.fn(() => Promise.resolve()),
      setMicrophoneEnabled: jest.fn(() => Promise.resolve()),
      setCameraEnabled: jest.fn(() => Promise.resolve()),
    };
    remoteParticipants = new Map();
    private connected: () => void = () => {};
    /**
     * Keeps the promise's resolver instead of calling it, which holds the room in the joining
     * state until finishConnect.
     */
    connect = jest.fn(() => new Promise<void>((resolve) => (this.connected = resolve)));
    disconnect = jest.fn(() => Promise.resolve());
    async finishConnect() {
      this.connected();
      // Resolving the join only queues the code that waits on it. These two turns of the microtask
      // queue let that code run before the caller makes its assertions.
      await Promise.resolve();
      await Promise.resolve();
    }
    constructor() {
      super();
      mockRooms.push(this as unknown as MockRoom);
    }
  }
  // Room comes after the spread so that it replaces the real class, while Track and RoomEvent stay
  // the library's own values.
  return { ...jest.requireActual('livekit-client'), Room };
});

function Cameras({ onlySubscribed }: { onlySubscribed: boolean }) {
  const refs = useRoomTracks([Track.Source.Camera], { onlySubscribed });
  // Joins the identities in the order the hook returns them, so one string shows both which tracks
  // were reported and their order.
  return <Text testID="cameras">{refs.map((ref) => ref.participant.identity).join(',')}</Text>;
}

const shown = () => screen.getByTestId('cameras').props.children as string;

function publish(who: MockParticipant, source: string, isSubscribed: boolean) {
  // Keyed by identity and source, so one participant can hold a camera and a microphone together,
  // as in "seller-camera" and "seller-microphone".
  who.trackPublications.set(`${who.identity}-${source}`, {
    source,
    isSubscribed,
    track: { stop: jest.fn() },
  });
}

beforeEach(() => {
  // Emptied in place because the fake constructor pushes to this same array; leftover rooms would
  // shift the indexes used below.
  mockRooms.length = 0;
});

describe('MediaRoom', () => {
  it.each([
    ['nothing', false, false, null],
    ['the microphone', true, false, 'setMicrophoneEnabled'],
    ['the camera', false, true, 'setCameraEnabled'],
    ['both', true, true, 'enableCameraAndMicrophone'],
  ] as const)('joins with the grant and publishes %s once joined', async (_case, audio, video, call) => {
    render(<MediaRoom serverUrl="wss://media.test" token="t" connect audio={audio} video={video} />);
    const [room] = mockRooms;
    expect(room.connect).toHaveBeenCalledWith('wss://media.test', 't');
    const calls = ['enableCameraAndMicrophone', 'setMicrophoneEnabled', 'setCameraEnabled'] as const;
    // Checked while the join is still pending: publishing has to wait for the connection.
    for (const name of calls) expect(room.localParticipant[name]).not.toHaveBeenCalled();
    await act(() => room.finishConnect());
    // Exactly one method may run for a given pair of flags. With both on, the combined call is
    // expected and the two single ones stay at 0; with both off, name never equals null, so all
    // three stay at 0.
    for (const name of calls)
      expect(room.localParticipant[name]).toHaveBeenCalledTimes(name === call ? 1 : 0);
  });

  it('does not join without connect, and disconnects on unmount', () => {
    render(<MediaRoom serverUrl="wss://media.test" token="t" connect={false} audio={false} video={false} />);
    expect(mockRooms[0].connect).not.toHaveBeenCalled();
    // The first tree is still mounted, so this render's room is the second in the list.
    const { unmount } = render(
      <MediaRoom serverUrl="wss://media.test" token="t" connect audio={false} video={false} />,
    );
    unmount();
    expect(mockRooms[1].disconnect).toHaveBeenCalledTimes(1);
  });

  it('publishes nothing when left before the join finished, and stops devices opened while leaving', async () => {
    const early = render(<MediaRoom serverUrl="wss://media.test" token="t" connect audio video />);
    const first = mockRooms[0];
    early.unmount();
    // The join finishes after the component has gone, so the code that resumes must notice the
    // unmount before it opens any device.
    await act(() => first.finishConnect());
    expect(first.localParticipant.enableCameraAndMicrophone).not.toHaveBeenCalled();

    const late = render(<MediaRoom serverUrl="wss://media.test" token="t" connect audio video />);
    const second = mockRooms[1];
    let opened: () => void = () => {};
    // The promise's executor runs as this line is evaluated, so opened already holds the resolver
    // before the component asks for the devices.
    second.localParticipant.enableCameraAndMicrophone.mockReturnValue(new Promise<void>((r) => (opened = r)));
    publish(second.localParticipant, 'camera', true);
    // The join is complete and the device request has been made, but it stays pending across the
    // unmount that follows.
    await act(() => second.finishConnect());
    late.unmount();
    // The devices open after the room was left. Disconnecting came too early to cover them, so
    // their tracks have to be stopped at this point.
    await act(async () => opened());
    expect(second.localParticipant.trackPublications.get('me-camera')!.track!.stop).toHaveBeenCalledTimes(1);
  });
});

describe('useRoomTracks', () => {
  it.each([
    ['every camera', false, 'me,seller,guest'],
    ['only subscribed remote cameras, and its own', true, 'me,seller'],
  ])('reports %s as the room changes, and stops listening on unmount', (_case, onlySubscribed, expected) => {
    const { unmount } = render(
      <MediaRoom serverUrl="wss://media.test" token="t" connect audio={false} video={false}>
        <Cameras onlySubscribed={onlySubscribed} />
      </MediaRoom>,
    );
    const [room] = mockRooms;
    expect(shown()).toBe('');

    const seller: MockParticipant = { identity: 'seller', isLocal: false, trackPublications: new Map() };
    const guest: MockParticipant = { identity: 'guest', isLocal: false, trackPublications: new Map() };
    // The local camera is marked unsubscribed on purpose: it is expected in both cases, which
    // shows that the subscription filter applies to remote participants alone.
    publish(room.localParticipant, 'camera', false);
    publish(seller, 'camera', true);
    // A subscribed track of another source. Were it not filtered out, "seller" would appear twice
    // in the joined string.
    publish(seller, 'microphone', true);
    // The publication that separates the two cases: listed when every camera is wanted, dropped
    // when onlySubscribed is set.
    publish(guest, 'camera', false);
    room.remoteParticipants.set('seller', seller).set('guest', guest);
    // Editing plain maps notifies nobody; the event makes the hook look again. It carries no
    // arguments, so the result has to come from the room's own state.
    act(() => {
      room.emit(RoomEvent.TrackSubscribed);
    });
    expect(shown()).toBe(expected);

    unmount();
    expect(room.listenerCount(RoomEvent.TrackSubscribed)).toBe(0);
  });
});
