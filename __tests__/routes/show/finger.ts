// One finger on a view, driven through the responder calls the platform makes: the claim tests at
// touch start and on each move, then grant, moves, release or termination, each event carrying
// the touch history the pan-gesture recogniser reads its displacement from.
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Handlers = Record<string, ((event: unknown) => unknown) | undefined>;

/** `askAtStart` false: the touch began where the view was not asked, so only a move can claim it. */
export function finger(target: ReactTestInstance, { askAtStart = true, startX = 100, startY = 300 } = {}) {
  const handlers = target.props as Handlers;
  let time = 1;
  const track = {
    touchActive: true,
    startPageX: startX,
    startPageY: startY,
    startTimeStamp: time,
    currentPageX: startX,
    currentPageY: startY,
    currentTimeStamp: time,
    previousPageX: startX,
    previousPageY: startY,
    previousTimeStamp: time,
  };
  const touchHistory = {
    touchBank: [track],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
  };
  let granted = false;
  const event = () => ({
    touchHistory,
    nativeEvent: {
      touches: track.touchActive ? [{ pageX: track.currentPageX, pageY: track.currentPageY }] : [],
      changedTouches: [{ pageX: track.currentPageX, pageY: track.currentPageY }],
      pageX: track.currentPageX,
      pageY: track.currentPageY,
      timestamp: time,
    },
  });
  const call = (name: string) => {
    let result: unknown;
    act(() => {
      result = handlers[name]?.(event());
    });
    return result;
  };
  const grant = () => {
    granted = true;
    call('onResponderGrant');
    call('onResponderStart');
  };

  // Touch start: the view is asked whether it takes the touch.
  call('onStartShouldSetResponderCapture');
  if (askAtStart && call('onStartShouldSetResponder') === true) grant();

  return {
    get granted() {
      return granted;
    },
    /** Moves the finger to `dx`, `dy` from where it went down. */
    moveTo(dx: number, dy = 0) {
      time += 16;
      track.previousPageX = track.currentPageX;
      track.previousPageY = track.currentPageY;
      track.previousTimeStamp = track.currentTimeStamp;
      track.currentPageX = startX + dx;
      track.currentPageY = startY + dy;
      track.currentTimeStamp = time;
      touchHistory.mostRecentTimeStamp = time;
      if (granted) {
        call('onResponderMove');
        return;
      }
      call('onMoveShouldSetResponderCapture');
      if (call('onMoveShouldSetResponder') === true) grant();
    },
    release() {
      time += 16;
      track.touchActive = false;
      track.currentTimeStamp = time;
      touchHistory.mostRecentTimeStamp = time;
      touchHistory.numberActiveTouches = 0;
      if (!granted) return;
      call('onResponderRelease');
      call('onResponderEnd');
      granted = false;
    },
    /** Another part of the screen takes the gesture over. */
    terminate() {
      if (!granted) return;
      call('onResponderTerminate');
      granted = false;
    },
  };
}
