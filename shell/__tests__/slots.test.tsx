/*
 * Renders the session and overlay slots with small components passed as props, so the app's real
 * provider and intro are not drawn. The introOnce module is replaced by mocks that start with the
 * phone's behaviour. The last group gives those mocks the phone's or the browser's functions
 * before rendering, then mounts the slot several times to imitate repeated starts. What one start
 * leaves for the next can travel only through the sessionStorage property each test defines.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import * as introOnce from '../introOnce';
import { OverlaySlot, SessionSlot } from '../slots';

// The browser's form, loaded by its own file name beside the phone's.
const introOnceWeb = jest.requireActual<typeof introOnce>('../introOnce.web');

// Jest hoists this call above the imports, so the slots module also receives the mocked functions,
// and the factory has to fetch the real module itself.
jest.mock('../introOnce', () => {
  const actual = jest.requireActual('../introOnce');
  return { ...actual, introSeenThisSession: jest.fn(actual.introSeenThisSession), markIntroSeen: jest.fn() };
});

describe('SessionSlot', () => {
  it('passes its children through when no provider fills it', () => {
    render(
      <SessionSlot provider={null}>
        <Text>screen</Text>
      </SessionSlot>,
    );
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('wraps its children in the provider when one fills it', () => {
    const Provider = ({ children }: { children: React.ReactNode }) => (
      <>
        <Text>provider</Text>
        {children}
      </>
    );
    render(
      <SessionSlot provider={Provider}>
        <Text>screen</Text>
      </SessionSlot>,
    );
    expect(screen.getByText('provider')).toBeTruthy();
    expect(screen.getByText('screen')).toBeTruthy();
  });
});

describe('OverlaySlot', () => {
  it('mounts the intro until it reports done, then never again', () => {
    let mounts = 0;
    function Intro({ onDone }: { onDone: () => void }) {
      // The empty dependency list makes this count mounts and not renders, so the rerender below
      // would raise it only if the intro were mounted afresh.
      useEffect(() => {
        mounts += 1;
      }, []);
      return (
        <Pressable onPress={onDone}>
          <Text>intro</Text>
        </Pressable>
      );
    }
    const { rerender } = render(<OverlaySlot intro={Intro} />);
    expect(screen.getByText('intro')).toBeTruthy();
    fireEvent.press(screen.getByText('intro'));
    expect(screen.queryByText('intro')).toBeNull();
    rerender(<OverlaySlot intro={Intro} />);
    expect(screen.queryByText('intro')).toBeNull();
    expect(mounts).toBe(1);
  });

  it('draws nothing when no intro fills it', () => {
    render(<OverlaySlot intro={null} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the intro across starts of the app', () => {
  function Intro({ onDone }: { onDone: () => void }) {
    return (
      <Pressable onPress={onDone}>
        <Text>intro</Text>
      </Pressable>
    );
  }
  /** One start of the app: the slot mounts, and the intro is tapped away when it shows. */
  function start(): boolean {
    // Each render begins with new component state, so an earlier start's finished flag cannot hide
    // the intro here; only a stored mark can.
    const view = render(<OverlaySlot intro={Intro} />);
    const shown = screen.queryByText('intro') !== null;
    if (shown) fireEvent.press(screen.getByText('intro'));
    view.unmount();
    return shown;
  }

  afterEach(() => {
    // Works because the tests define the property as configurable; otherwise it would stay in
    // place and the next test could not redefine it.
    Reflect.deleteProperty(globalThis, 'sessionStorage');
  });

  it.each([
    ['a phone plays it at every start', 'native', [true, true, true]],
    ['a browser tab plays it at its first start only', 'web', [true, false, false]],
  ] as const)('%s', (_case, platform, shownAtEachStart) => {
    const kept = new Map<string, string>();
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      value: {
        // A Map gives undefined for a missing key, while browser storage gives null.
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: (k: string, v: string) => kept.set(k, v),
      },
    });
    const source = platform === 'web' ? introOnceWeb : jest.requireActual<typeof introOnce>('../introOnce');
    jest.mocked(introOnce.introSeenThisSession).mockImplementation(source.introSeenThisSession);
    jest.mocked(introOnce.markIntroSeen).mockImplementation(source.markIntroSeen);
    // Array elements are evaluated in order. For the web row, the first start reads null and shows
    // the intro, its tap stores '1', and the next two read '1' and show nothing.
    expect([start(), start(), start()]).toEqual(shownAtEachStart);
  });

  it('a browser whose storage refuses plays it every time, as a phone does', () => {
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      // Throws on reaching the property itself, before getItem or setItem can be called, so both
      // browser functions must keep that access inside their try blocks.
      get() {
        throw new Error('SecurityError');
      },
    });
    jest.mocked(introOnce.introSeenThisSession).mockImplementation(introOnceWeb.introSeenThisSession);
    jest.mocked(introOnce.markIntroSeen).mockImplementation(introOnceWeb.markIntroSeen);
    expect([start(), start()]).toEqual([true, true]);
  });
});
