// Puts the test in charge of the animation engine: the native driver cannot run under jest (its
// runs end at once without moving anything), so each timing or spring waits until the test
// finishes it, and what was started, with which target and settings, can be read back.
import { Animated } from 'react-native';

type Kind = 'timing' | 'spring';
type Callback = ((result: { finished: boolean }) => void) | undefined;

export type ControlledRun = {
  kind: Kind;
  value: Animated.Value;
  toValue: number;
  config: Record<string, unknown>;
  state: 'created' | 'running' | 'done' | 'stopped';
  /** Completes the run: the value reaches its target and the completion callback runs. */
  finish(): void;
};

type ValueInternals = { _animation: { stop(): void } | null };

export function controlAnimations() {
  const runs: ControlledRun[] = [];
  for (const kind of ['timing', 'spring'] as const) {
    const real = Animated[kind] as (value: Animated.Value, config: never) => Animated.CompositeAnimation;
    (jest.spyOn(Animated, kind) as jest.SpyInstance).mockImplementation(
      (value: Animated.Value, config: never) => {
        const animation = real(value, config);
        const settings = config as Record<string, unknown>;
        let callback: Callback;
        const engine = {
          stop() {
            if (run.state !== 'running') return;
            run.state = 'stopped';
            (value as unknown as ValueInternals)._animation = null;
            callback?.({ finished: false });
          },
        };
        const run: ControlledRun = {
          kind,
          value,
          toValue: settings.toValue as number,
          config: settings,
          state: 'created',
          finish() {
            if (run.state !== 'running') return;
            run.state = 'done';
            (value as unknown as ValueInternals)._animation = null;
            value.setValue(run.toValue);
            callback?.({ finished: true });
          },
        };
        runs.push(run);
        animation.start = (done?: Callback) => {
          // As the engine does: a new run on a value takes over from the one before.
          value.stopAnimation();
          run.state = 'running';
          callback = done;
          (value as unknown as ValueInternals)._animation = engine;
        };
        animation.stop = () => engine.stop();
        animation.reset = () => engine.stop();
        return animation;
      },
    );
  }

  const running = () => runs.filter((run) => run.state === 'running');
  return {
    runs,
    running,
    /** Runs started on `value`, oldest first. */
    on: (value: Animated.Value) => runs.filter((run) => run.value === value && run.state !== 'created'),
    /** Finishes every run going now (not the ones those completions start). */
    finishRunning() {
      running().forEach((run) => run.finish());
    },
  };
}

export type AnimationControl = ReturnType<typeof controlAnimations>;

/** The current number held by an animated value. */
export function valueOf(value: Animated.Value | Animated.AnimatedInterpolation<number>): number {
  return (value as unknown as { __getValue(): number }).__getValue();
}
