// Records the animations a component starts and stops. The native driver does not advance values
// under jest, so "did it move" is read from what was started, with which target, and what was stopped.
import { Animated } from 'react-native';

type Kind = 'timing' | 'spring';

export type AnimationRun = {
  kind: Kind;
  toValue: unknown;
  config: Record<string, unknown>;
  started: boolean;
  stopped: boolean;
};

export function trackAnimations(): AnimationRun[] {
  const runs: AnimationRun[] = [];
  for (const kind of ['timing', 'spring'] as const) {
    const real = Animated[kind] as (value: Animated.Value, config: object) => Animated.CompositeAnimation;
    const spy = jest.spyOn(Animated, kind) as unknown as jest.SpyInstance<
      Animated.CompositeAnimation,
      [Animated.Value, Record<string, unknown>]
    >;
    spy.mockImplementation((value, config) => {
      const animation = real(value, config);
      const run: AnimationRun = {
        kind,
        toValue: config.toValue,
        config,
        started: false,
        stopped: false,
      };
      runs.push(run);
      const { start, stop } = animation;
      animation.start = (callback) => {
        run.started = true;
        start.call(animation, callback);
      };
      animation.stop = () => {
        run.stopped = true;
        stop.call(animation);
      };
      return animation;
    });
  }
  return runs;
}

/** Animations started and not stopped since the tracker was installed. */
export const running = (runs: AnimationRun[]) => runs.filter((r) => r.started && !r.stopped);
