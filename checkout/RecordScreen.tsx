// The frame of an order's and a sale's page: a signed-in user's one record, loaded under its key, and
// the head it opens with.
import type { QueryKey } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureMessage, useLoad } from '../api';
import { useAuth } from '../auth';
import { goBackOrHome } from '../shell/navigation';
import { loginHref } from '../shell/returnPath';
import { color, space, type } from '../theme';
import { Chip, RequestView, TitleBar, type ChipTone } from '../ui';

type RecordScreenProps<T> = {
  title: string;
  queryKey: QueryKey;
  load: (signal: AbortSignal) => Promise<T>;
  /** Where signing in comes back to. */
  path: string;
  loadingLabel: string;
  loadingTestID: string;
  /** The sentence of a failed load that has none of its own. */
  failed: string;
  children: (record: T, bottom: number) => ReactNode;
};

/** The title bar, then loading, the failure's sentence or the record; loaded once signed in. */
export function RecordScreen<T>({
  title,
  queryKey,
  load,
  path,
  loadingLabel,
  loadingTestID,
  failed,
  children,
}: RecordScreenProps<T>) {
  const insets = useSafeAreaInsets();
  const { ready, signedIn } = useAuth();
  const record = useLoad(queryKey, load, { enabled: ready && signedIn });

  useEffect(() => {
    if (ready && !signedIn) router.replace(loginHref(path));
  }, [ready, signedIn, path]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title={title} onBack={() => goBackOrHome(router)} />
      <RequestView
        state={record}
        loadingLabel={loadingLabel}
        loadingTestID={loadingTestID}
        failureText={(error) => failureMessage(error, failed)}
      >
        {(loaded) => children(loaded, insets.bottom)}
      </RequestView>
    </View>
  );
}

/** The record's number with its status, and a meta line of what is known. */
export function RecordHead({
  number,
  status,
  statusTestID,
  meta,
}: {
  number: string;
  status: { text: string; tone: ChipTone };
  statusTestID: string;
  meta: readonly (string | null | undefined)[];
}) {
  return (
    <>
      <View style={styles.head}>
        <Text style={styles.number} selectable accessibilityRole="header">
          {number}
        </Text>
        <Chip tone={status.tone} testID={statusTestID}>
          {status.text}
        </Chip>
      </View>
      <Text style={styles.meta}>{meta.filter(Boolean).join(' · ')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  number: { ...type.h2, color: color.textHi, flexShrink: 1 },
  meta: { ...type.small, color: color.textLo, marginTop: space(1) },
});
