/*
 * Runs the native video stages, in the viewer and the host role, against a fake LiveKit room and
 * audio session. A rendered stage joins the fake MediaRoom and reads useRoomTracks; both record
 * into the shared mockMedia object, and setTracks changes its track list and makes the mounted
 * users of the hook draw again. shownTrack then tells which camera reached the drawn VideoTrack.
 * mockMedia and the three audio mocks are module state, so the tests depend on beforeEach
 * resetting them. The choosing functions and isStreamGrant are also called directly, without
 * rendering.
 */
import { AudioSession } from '@livekit/react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, PermissionsAndroid, Platform } from 'react-native';

import { HostVideo } from '../HostVideo';
import { LiveVideo } from '../LiveVideo';
import { chooseHostTrack, chooseViewerTrack, isStreamGrant, type StageProps } from '../stage';
import { VideoStage } from '../VideoStage';

// The screens' stages load their code on first use; these draw the stage itself at once.
const ViewerStage = (props: StageProps) => <VideoStage role="viewer" {...props} />;
const HostStage = (props: StageProps) => <VideoStage role="host" {...props} />;

// LiveKit's media cannot run here. The stand-in for the room keeps what the stages asked of it: each room
// joined (address, token, publish switches) and whether it was left, the track queries, and a
// track list the test changes as a media server would.
type FakeRef = {
  participant: { identity: string; isLocal: boolean };
  /**
   * The publication and its track are optional separately: a participant can be listed before it
   * publishes, and a publication can exist before its media arrives. The choosing functions have
   * to step over both states.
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
 * babel-jest lifts the jest.mock calls above the imports and lets their factories use outer
 * variables only when the name starts with "mock". Its value is read when a component renders, by
 * which time this line has run.
 */
const mockMedia = {
  rooms: [] as MockJoinedRoom[],
  queries: [] as { sources: unknown; options: unknown }[],
  tracks: [] as FakeRef[],
  redraws: new Set<() => void>(),
};

jest.mock('../nativeRoom', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  function MediaRoom({ children, ...props }: MockRoomProps) {
    // The empty dependency list gives one entry per mount, so a rerender with other props adds no
    // second room and the tests can count joins.
    React.useEffect(() => {
      // The same object goes into the list and into the cleanup's closure, so setting left on
      // unmount shows up in the entry a test already holds.
      const joined = { ...props, left: false };
      mockMedia.rooms.push(joined);
      return () => {
        joined.left = true;
      };
      // The stand-in records the room as it was joined.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // The children are drawn at once, without waiting for a connection, so a stage can show its
    // placeholder straight after render.
    return React.createElement(React.Fragment, null, children);
  }
  function useRoomTracks(sources: unknown, options: unknown) {
    // The count itself is not used. It only has to differ after each call, because React may skip
    // the redraw when a state stays equal.
    const [, redraw] = React.useReducer((n: number) => n + 1, 0);
    React.useEffect(() => {
      // React keeps the dispatch function the same for the component's life, so the cleanup
      // deletes exactly the function added here.
      mockMedia.redraws.add(redraw);
      return () => {
        mockMedia.redraws.delete(redraw);
      };
    }, []);
    // This runs during render, so a redraw adds another entry. The tests therefore look at the
    // last query, not at how many there were.
    mockMedia.queries.push({ sources, options });
    return mockMedia.tracks;
  }
  return { MediaRoom, useRoomTracks };
});

jest.mock('@livekit/react-native', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function VideoTrack(props: object) {
    // A plain View takes the props given to VideoTrack, which lets the tests read trackRef and
    // objectFit from the drawn element.
    return React.createElement(View, { testID: 'video-track', ...props });
  }
  return {
    VideoTrack,
    AudioSession: { configureAudio: jest.fn(), startAudioSession: jest.fn(), stopAudioSession: jest.fn() },
    AndroidAudioTypePresets: { communication: { preset: 'communication' }, media: { preset: 'media' } },
  };
});

/**
 * The import resolves to the mock above, so these are the very functions the stages call; the
 * casts only open up the mock methods.
 */
const configureAudio = AudioSession.configureAudio as jest.Mock;
const startAudio = AudioSession.startAudioSession as jest.Mock;
const stopAudio = AudioSession.stopAudioSession as jest.Mock;

const GRANT = { url: 'wss://media.example.test', token: 'grant-token' };

/**
 * Builds a reference in one of three states. ref('seller', false) has a publication with trackSid
 * 'seller-camera' and a track; 'no track' keeps the publication but leaves its track undefined;
 * 'no publication' omits the publication altogether.
 */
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
  act(() => {
    // The list is replaced before the redraws, since the hook reads it again while rendering. With
    // act around both, the new drawing is complete when setTracks returns.
    mockMedia.tracks = tracks;
    for (const redraw of mockMedia.redraws) redraw();
  });
}

/**
 * Returns null when no video is drawn. A video drawn from a reference without a publication throws
 * here, which fails the test instead of passing as "nothing shown".
 */
function shownTrack(): string | null {
  const video = screen.queryByTestId('video-track');
  return video ? (video.props.trackRef as FakeRef).publication!.trackSid : null;
}

beforeEach(() => {
  mockMedia.rooms = [];
  mockMedia.queries = [];
  mockMedia.tracks = [];
  mockMedia.redraws.clear();
  // mockReset drops the recorded calls and the behaviour a test installed, such as a start that
  // never settles. The resolved promise has to be put back afterwards, or the call would return
  // undefined.
  configureAudio.mockReset().mockResolvedValue(undefined);
  startAudio.mockReset().mockResolvedValue(undefined);
  stopAudio.mockReset().mockResolvedValue(undefined);
});

describe.each([
  {
    name: 'the viewer stage',
    Stage: ViewerStage,
    publish: { audio: false, video: false },
    audioType: 'media',
    onlySubscribed: true,
    placeholder: 'Connecting to the live stream…',
  },
  {
    name: 'the host stage',
    Stage: HostStage,
    publish: { audio: true, video: true },
    audioType: 'communication',
    onlySubscribed: false,
    placeholder: 'Starting your camera…',
  },
])('$name', ({ Stage, publish, onlySubscribed, placeholder, audioType }) => {
  it('joins at once with the grant and its publish switches, asking for camera tracks', () => {
    render(<Stage {...GRANT} />);
    expect(mockMedia.rooms).toEqual([
      { serverUrl: GRANT.url, token: GRANT.token, connect: true, ...publish, left: false },
    ]);
    // The viewer asks for subscribed tracks only, while the host must also be given its own
    // camera, which it publishes and does not subscribe to.
    expect(mockMedia.queries.at(-1)).toEqual({ sources: ['camera'], options: { onlySubscribed } });
    expect(screen.getByText(placeholder)).toBeTruthy();
    expect(startAudio).toHaveBeenCalledTimes(1);
  });

  it('sets the audio up for its role before starting the session', () => {
    render(<Stage {...GRANT} />);
    expect(configureAudio).toHaveBeenCalledWith({ android: { audioTypeOptions: { preset: audioType } } });
    // Jest numbers calls from one counter shared by its mocks, so the order of two different
    // functions can be compared.
    expect(configureAudio.mock.invocationCallOrder[0]).toBeLessThan(startAudio.mock.invocationCallOrder[0]);
  });

  it.each([
    ['no grant', {}],
    ['a grant without a token', { url: GRANT.url, token: '' }],
  ])("shows the backend's notice over the poster, with no wait, for %s", (_case, grant) => {
    render(
      <Stage
        {...grant}
        notice="Live video is not set up on this server."
        posterUrl="https://cdn.test/lot.jpg"
      />,
    );
    expect(screen.getByText('Live video is not set up on this server.')).toBeTruthy();
    expect(screen.getByTestId('stage-poster').props.source).toEqual({ uri: 'https://cdn.test/lot.jpg' });
    // A notice takes the place of the waiting state: neither the text nor the spinner may suggest
    // that video is coming, and no room or audio session is opened.
    expect(screen.queryByText(placeholder)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(mockMedia.rooms).toEqual([]);
    expect(startAudio).not.toHaveBeenCalled();
  });

  it('keeps the poster behind the wait for the camera', () => {
    render(<Stage {...GRANT} posterUrl="https://cdn.test/lot.jpg" />);
    expect(screen.getByText(placeholder)).toBeTruthy();
    expect(screen.getByTestId('stage-poster')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('leaves the room and stops the audio session on unmount, even while the start is pending', () => {
    // This start never settles, so code that stops the session only after awaiting the start would
    // never get there. The stop has to come from the unmount itself.
    startAudio.mockReturnValue(new Promise(() => {}));
    const { unmount } = render(<Stage {...GRANT} />);
    expect(stopAudio).not.toHaveBeenCalled();
    unmount();
    expect(mockMedia.rooms.map((room) => room.left)).toEqual([true]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    // An empty set shows that the component using the track hook was unmounted along with the
    // room.
    expect(mockMedia.redraws.size).toBe(0);
  });

  it('keeps drawing when the audio session fails to start or stop', async () => {
    startAudio.mockRejectedValue(new Error('no audio'));
    stopAudio.mockRejectedValue(new Error('no audio'));
    const { unmount } = render(<Stage {...GRANT} />);
    // The empty async act lets the rejected start work through while the stage is still mounted,
    // so the next check sees the drawing after the failure.
    await act(async () => {});
    expect(screen.getByText(placeholder)).toBeTruthy();
    unmount();
    // Gives the rejected stop time to surface before the test ends.
    await act(async () => {});
  });

  it.each([
    ['no address', { ...GRANT, url: '' }],
    ['no token', { ...GRANT, token: '' }],
  ])('draws only the placeholder for a grant with %s', (_case, grant) => {
    // No notice is passed here, so the stage falls back to its placeholder, unlike the cases above
    // where the notice replaces it.
    render(<Stage {...grant} />);
    expect(mockMedia.rooms).toEqual([]);
    expect(screen.getByText(placeholder)).toBeTruthy();
  });

  it('shows a camera as it arrives, covering the stage, and the placeholder again when it goes', () => {
    render(<Stage {...GRANT} />);
    expect(shownTrack()).toBeNull();

    // The first reference has no publication and must be skipped; the second one gives
    // 'seller-camera'.
    setTracks([ref('seller', false, 'no publication'), ref('seller', false)]);
    expect(shownTrack()).toBe('seller-camera');
    expect(screen.getByTestId('video-track').props.objectFit).toBe('cover');
    expect(screen.queryByText(placeholder)).toBeNull();

    setTracks([]);
    expect(shownTrack()).toBeNull();
    expect(screen.getByText(placeholder)).toBeTruthy();
  });
});

describe('the BLUETOOTH_CONNECT permission for headsets', () => {
  // Platform and PermissionsAndroid are shared by the whole file, so the replaced values must go
  // before the later suites render.
  afterEach(() => jest.restoreAllMocks());

  // The last column is the number of permission requests expected. Android 12 is API level 31, the
  // first where BLUETOOTH_CONNECT is asked for at run time, so 31 and 30 test both sides of the
  // limit.
  it.each([
    ['the host on Android 12 asks for it', 'android', 31, HostStage, 1],
    ['the host on Android 11 does not', 'android', 30, HostStage, 0],
    ['a viewer on Android 12 does not', 'android', 31, ViewerStage, 0],
    ['the host on iOS does not', 'ios', 17, HostStage, 0],
  ] as const)('%s', (_case, os, version, Stage, asks) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Version is replaced through its getter, while OS can be replaced as a plain property.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    render(<Stage {...GRANT} />);
    expect(request).toHaveBeenCalledTimes(asks);
    if (asks) expect(request).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
    // This is checked without awaiting the request, so the audio session must start whether or not
    // the permission question has been answered.
    expect(startAudio).toHaveBeenCalledTimes(1);
  });
});

describe('choosing the camera', () => {
  // In the last case a has no publication and b has one without a track, so the choice passes over
  // both and lands on c.
  it.each([
    ['nothing in an empty room', [], null],
    ['the first of two subscribed cameras', [ref('a', false), ref('b', false)], 'a-camera'],
    [
      'the first reference that has a track',
      [ref('a', false, 'no publication'), ref('b', false, 'no track'), ref('c', false)],
      'c-camera',
    ],
  ])('the viewer shows %s', (_case, refs, expected) => {
    // The fallback to null lets one comparison cover both an absent reference and a reference
    // without a publication.
    expect(chooseViewerTrack(refs)?.publication?.trackSid ?? null).toBe(expected);
  });

  // The guest comes first in the third case and still loses: being local outranks list order. That
  // holds only once the local reference has a track, as the fourth case shows.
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
    render(<HostStage {...GRANT} />);
    setTracks([ref('guest', false)]);
    expect(shownTrack()).toBe('guest-camera');
    // The guest's camera is still in the list, so the switch comes from choosing again on redraw
    // and not from the guest leaving.
    setTracks([ref('guest', false), ref('me', true)]);
    expect(shownTrack()).toBe('me-camera');
  });
});

describe("the screens' stages", () => {
  it.each([
    ['LiveVideo', LiveVideo, 'live-video', { audio: false, video: false }],
    ['HostVideo', HostVideo, 'host-video', { audio: true, video: true }],
  ])(
    '%s draws the stage of its role, joining once and leaving on unmount',
    (_name, Stage, testID, publish) => {
      const { unmount } = render(<Stage {...GRANT} />);
      expect(screen.getByTestId(testID)).toBeTruthy();
      expect(mockMedia.rooms).toEqual([
        { serverUrl: GRANT.url, token: GRANT.token, connect: true, ...publish, left: false },
      ]);
      unmount();
      expect(mockMedia.rooms.map((room) => room.left)).toEqual([true]);
      expect(stopAudio).toHaveBeenCalledTimes(1);
    },
  );

  it('passes the notice and the poster on', () => {
    // Without a grant there is no room to join, so the notice and the poster are what the wrapper
    // must hand through.
    render(<LiveVideo notice="Live video is not set up on this server." posterUrl="/uploads/lot.jpg" />);
    expect(screen.getByText('Live video is not set up on this server.')).toBeTruthy();
    expect(screen.getByTestId('stage-poster')).toBeTruthy();
  });
});

describe('isStreamGrant', () => {
  // Both fields are needed. A null token and a null or undefined grant must answer false and not
  // throw, so callers can pass on whatever they received.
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
