/*
 * Renders the viewer's and the host's video stages against a fake LiveKit and checks what they ask
 * of it and what they draw. The fake room, track hook and video view write to one shared record,
 * which is emptied before each test. A test puts tracks into that record and wakes the mounted
 * hooks, and the stage then picks a track or falls back to its placeholder. Both stages go through
 * the same suite, with their differences given as parameters; the track choosers and the grant
 * check are also called directly.
 */
import { AudioSession } from '@livekit/react-native';
import { act, render, screen } from '@testing-library/react-native';

import { HostVideo } from '../HostVideo';
import { LiveVideo } from '../LiveVideo';
import { chooseHostTrack, chooseViewerTrack, isStreamGrant } from '../stage';

// LiveKit's media cannot run here. The stand-in keeps what the stages asked of it: each room
// joined (address, token, publish switches) and whether it was left, the track queries, and a
// track list the test changes as a media server would.
type FakeRef = {
  participant: { identity: string; isLocal: boolean };
  /**
   * A reference can lack a camera in two ways, with no publication at all or with a publication
   * whose `track` is undefined, and the choosers have to pass over both.
   */
  publication?: { trackSid: string; track?: object };
};
type MockJoinedRoom = {
  serverUrl?: string;
  token?: string;
  audio?: boolean;
  video?: boolean;
  connect?: boolean;
  left: boolean;
};

type MockRoomProps = Omit<MockJoinedRoom, 'left'> & { children?: import('react').ReactNode };

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names start with `mock`, so the prefix has to stay. The factory's functions read this record
 * only when a stage renders, by which time it has been set.
 */
const mockMedia = {
  rooms: [] as MockJoinedRoom[],
  queries: [] as { sources: unknown; options: unknown }[],
  tracks: [] as FakeRef[],
  redraws: new Set<() => void>(),
};

jest.mock('@livekit/react-native', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function LiveKitRoom({ children, ...props }: MockRoomProps) {
    React.useEffect(() => {
      // The cleanup below changes this same object after it was pushed, which is how a test sees
      // `left` turn true. `children` is already taken out, so the record can be compared whole.
      const joined = { ...props, left: false };
      mockMedia.rooms.push(joined);
      return () => {
        joined.left = true;
      };
      // The stand-in records the room as it was joined.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return React.createElement(React.Fragment, null, children);
  }
  function useTracks(sources: unknown, options: unknown) {
    // The counter gives a new number on each call, so React can't skip the redraw.
    const [, redraw] = React.useReducer((n: number) => n + 1, 0);
    React.useEffect(() => {
      mockMedia.redraws.add(redraw);
      return () => {
        mockMedia.redraws.delete(redraw);
      };
    }, []);
    mockMedia.queries.push({ sources, options });
    return mockMedia.tracks;
  }
  function VideoTrack(props: object) {
    return React.createElement(View, { testID: 'video-track', ...props });
  }
  return {
    LiveKitRoom,
    useTracks,
    VideoTrack,
    AudioSession: { startAudioSession: jest.fn(), stopAudioSession: jest.fn() },
  };
});

const startAudio = AudioSession.startAudioSession as jest.Mock;
const stopAudio = AudioSession.stopAudioSession as jest.Mock;

const GRANT = { url: 'wss://media.example.test', token: 'grant-token' };

function ref(
  identity: string,
  isLocal: boolean,
  track: 'track' | 'no track' | 'no publication' = 'track',
): FakeRef {
  if (track === 'no publication') return { participant: { identity, isLocal } };
  return {
    participant: { identity, isLocal },
    publication: { trackSid: `${identity}-camera`, track: track === 'track' ? {} : undefined },
  };
}

function setTracks(tracks: FakeRef[]) {
  // The list has to be replaced before the hooks are woken, since they read it while rendering;
  // `act` applies the redraws before the test goes on.
  act(() => {
    mockMedia.tracks = tracks;
    for (const redraw of mockMedia.redraws) redraw();
  });
}

function shownTrack(): string | null {
  const video = screen.queryByTestId('video-track');
  // The `!` holds as long as the stage draws only references with a publication; drawing one
  // without would throw here and fail the test.
  return video ? (video.props.trackRef as FakeRef).publication!.trackSid : null;
}

beforeEach(() => {
  mockMedia.rooms = [];
  mockMedia.queries = [];
  mockMedia.tracks = [];
  mockMedia.redraws.clear();
  // `mockReset` also drops return values, so a start left pending or rejecting by one test can't
  // reach the next, and a resolved promise has to be set again.
  startAudio.mockReset().mockResolvedValue(undefined);
  stopAudio.mockReset().mockResolvedValue(undefined);
});

describe.each([
  {
    name: 'LiveVideo',
    Stage: LiveVideo,
    publish: { audio: false, video: false },
    onlySubscribed: true,
    placeholder: 'Connecting to the live stream…',
  },
  {
    name: 'HostVideo',
    Stage: HostVideo,
    publish: { audio: true, video: true },
    onlySubscribed: false,
    placeholder: 'Starting your camera…',
  },
])('$name', ({ Stage, publish, onlySubscribed, placeholder }) => {
  it('joins at once with the grant and its publish switches, asking for camera tracks', () => {
    render(<Stage {...GRANT} />);
    expect(mockMedia.rooms).toEqual([
      { serverUrl: GRANT.url, token: GRANT.token, connect: true, ...publish, left: false },
    ]);
    // The hook records a query on every render, so the last one is checked.
    expect(mockMedia.queries.at(-1)).toEqual({ sources: ['camera'], options: { onlySubscribed } });
    expect(screen.getByText(placeholder)).toBeTruthy();
    expect(startAudio).toHaveBeenCalledTimes(1);
  });

  it('leaves the room and stops the audio session on unmount, even while the start is pending', () => {
    // This promise never settles, so a stage that waited for the start before stopping would never
    // call stop.
    startAudio.mockReturnValue(new Promise(() => {}));
    const { unmount } = render(<Stage {...GRANT} />);
    expect(stopAudio).not.toHaveBeenCalled();
    unmount();
    expect(mockMedia.rooms.map((room) => room.left)).toEqual([true]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(mockMedia.redraws.size).toBe(0);
  });

  it('keeps drawing when the audio session fails to start or stop', async () => {
    startAudio.mockRejectedValue(new Error('no audio'));
    stopAudio.mockRejectedValue(new Error('no audio'));
    const { unmount } = render(<Stage {...GRANT} />);
    // The empty `act` lets the rejected promise run its course before the placeholder is checked.
    await act(async () => {});
    expect(screen.getByText(placeholder)).toBeTruthy();
    unmount();
    await act(async () => {});
  });

  it.each([
    ['no address', { ...GRANT, url: '' }],
    ['no token', { ...GRANT, token: '' }],
  ])('draws only the placeholder for a grant with %s', (_case, grant) => {
    render(<Stage {...grant} />);
    expect(mockMedia.rooms).toEqual([]);
    expect(screen.getByText(placeholder)).toBeTruthy();
  });

  it('shows a camera as it arrives, covering the stage, and the placeholder again when it goes', () => {
    render(<Stage {...GRANT} />);
    expect(shownTrack()).toBeNull();

    // The first reference has no publication, so taking the first entry blindly would fail.
    setTracks([ref('seller', false, 'no publication'), ref('seller', false)]);
    expect(shownTrack()).toBe('seller-camera');
    expect(screen.getByTestId('video-track').props.objectFit).toBe('cover');
    expect(screen.queryByText(placeholder)).toBeNull();

    setTracks([]);
    expect(shownTrack()).toBeNull();
    expect(screen.getByText(placeholder)).toBeTruthy();
  });
});

describe('choosing the camera', () => {
  it.each([
    ['nothing in an empty room', [], null],
    ['the first of two subscribed cameras', [ref('a', false), ref('b', false)], 'a-camera'],
    [
      'the first reference that has a track',
      [ref('a', false, 'no publication'), ref('b', false, 'no track'), ref('c', false)],
      'c-camera',
    ],
  ])('the viewer shows %s', (_case, refs, expected) => {
    expect(chooseViewerTrack(refs)?.publication?.trackSid ?? null).toBe(expected);
  });

  it.each([
    ['nothing without a camera', [], null],
    ["another participant's camera until its own arrives", [ref('guest', false)], 'guest-camera'],
    ['its own camera once published', [ref('guest', false), ref('me', true)], 'me-camera'],
    [
      'another camera while its own has no track',
      [ref('me', true, 'no track'), ref('guest', false)],
      'guest-camera',
    ],
  ])('the host shows %s', (_case, refs, expected) => {
    expect(chooseHostTrack(refs)?.publication?.trackSid ?? null).toBe(expected);
  });

  it('switches the host from a guest camera to its own when that arrives', () => {
    render(<HostVideo {...GRANT} />);
    setTracks([ref('guest', false)]);
    expect(shownTrack()).toBe('guest-camera');
    // The guest still comes first in the list, so the host's own camera must win by `isLocal` and
    // not by position.
    setTracks([ref('guest', false), ref('me', true)]);
    expect(shownTrack()).toBe('me-camera');
  });
});

describe('isStreamGrant', () => {
  // Both fields must be there and filled: a missing, null or empty one makes the grant unusable,
  // as does no grant at all.
  it.each([
    [GRANT, true],
    [{ url: GRANT.url }, false],
    [{ token: GRANT.token }, false],
    [{ url: '', token: GRANT.token }, false],
    [{ url: GRANT.url, token: null }, false],
    [null, false],
    [undefined, false],
  ])('%j is usable: %s', (grant, usable) => {
    expect(isStreamGrant(grant)).toBe(usable);
  });
});
