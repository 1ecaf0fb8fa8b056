import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { color, space } from '../theme';
import { Button } from './Button';
import { InlineMessage } from './InlineMessage';
import { Spinner } from './Spinner';

/** The three states a screen's read can be in, as the data layer reports them. */
export type RequestViewState<T> =
  { status: 'loading' } | { status: 'loaded'; data: T } | { status: 'failed'; error: unknown };

type RequestViewProps<T> = {
  state: RequestViewState<T>;
  /** What the spinner waits for, read out by assistive technology: "Loading your order". */
  loadingLabel: string;
  loadingTestID?: string;
  loadingStyle?: StyleProp<ViewStyle>;
  /** The sentence for a failure. */
  failureText: (error: unknown) => string;
  failureStyle?: StyleProp<ViewStyle>;
  /** Offered under the failure only where the screen lets the user try again. */
  onRetry?: () => void;
  children: (data: T) => ReactNode;
};

/** A screen's read drawn in its one state at a time: a named spinner, its failure, or its content. */
export function RequestView<T>({
  state,
  loadingLabel,
  loadingTestID,
  loadingStyle,
  failureText,
  failureStyle,
  onRetry,
  children,
}: RequestViewProps<T>) {
  if (state.status === 'loaded') return <>{children(state.data)}</>;
  if (state.status === 'failed') {
    return (
      <View style={[styles.failure, failureStyle]}>
        <InlineMessage tone="error" message={failureText(state.error)} alertOn="row" />
        {onRetry ? (
          <Button label="Try again" variant="secondary" size="sm" icon="refresh" onPress={onRetry} />
        ) : null}
      </View>
    );
  }
  return (
    <Spinner
      label={loadingLabel}
      color={color.marigold}
      style={[styles.loading, loadingStyle]}
      testID={loadingTestID}
    />
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: space(10) },
  failure: { alignItems: 'flex-start', gap: space(3), marginHorizontal: space(4), marginTop: space(4) },
});
