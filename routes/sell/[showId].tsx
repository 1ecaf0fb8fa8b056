/*
 * Prepares a show before it goes live and leads back into it once it is live. useManageShow
 * supplies the show, its lots, the error and the go-live action; the screen only chooses what to
 * draw from them and where the buttons lead. The body depends on whether the show has loaded, the
 * footer on whether its status is LIVE. Adding a lot happens on a separate route, which gets the
 * show's id as a parameter.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShowChecklist } from '../../sell/manage/ShowChecklist';
import { ShowLots } from '../../sell/manage/ShowLots';
import { useManageShow } from '../../sell/manage/useManageShow';
import { firstParam } from '../../shell/navigation';
import { color, space, type } from '../../theme';
import { Button, FormFooter, InlineMessage, Spinner, TitleBar } from '../../ui';

/** A show between its creation and going live: its checklist, its lots and the way live. */
export default function ManageShowScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ showId?: string | string[]; from?: string | string[] }>();
  const showId = firstParam(params.showId);
  // Opened from the running console, which is still there underneath.
  const fromConsole = firstParam(params.from) === 'console';
  // The whole result goes on to ShowLots as well, so the lot list and this screen work from one
  // hook call and one state.
  const manage = useManageShow(showId);
  // A null show means there is nothing to draw yet: an error then takes the place of the spinner.
  // Once a show is there, the same error appears below the lots instead, and the content stays.
  const { show, lots, error } = manage;

  // The footer tests for LIVE through show?.status, so a show that has not loaded falls to "Go
  // live", which stays disabled while there are no lots. From the console, router.back() returns
  // to the one already underneath; replacing would leave a second console on top of it. Opened any
  // other way, this screen is replaced by the console, so going back from there does not land here
  // again.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar
        title={show ? show.title : 'Your show'}
        onBack={() => router.replace('/')}
        backColor={color.textHi}
      />

      <ScrollView contentContainerStyle={styles.content}>
        {show === null ? (
          error ? (
            <ErrorRow message={error} />
          ) : (
            <Spinner
              label="Loading your show"
              color={color.marigold}
              style={styles.loading}
              testID="show-loading"
            />
          )
        ) : (
          <>
            <ShowChecklist show={show} lots={lots} />
            <View style={styles.lotsHeader}>
              <Text style={styles.lotsTitle}>Lots</Text>
              <Button
                label="Add a lot"
                size="sm"
                variant="secondary"
                icon="add"
                onPress={() => router.push({ pathname: '/sell/lot', params: { showId } })}
              />
            </View>
            <ShowLots manage={manage} buyNow={show.format === 'buynow'} />
            {error ? <ErrorRow message={error} /> : null}
          </>
        )}
      </ScrollView>

      <FormFooter>
        {show?.status === 'LIVE' ? (
          // Already live: the way back into the running show, not a second "Go live".
          <Button
            label="Open host console"
            variant="success"
            icon="videocam"
            onPress={() =>
              fromConsole
                ? router.back()
                : router.replace({ pathname: '/sell/host/[showId]', params: { showId } })
            }
          />
        ) : (
          <Button
            label="Go live"
            variant="success"
            icon="radio"
            loading={manage.goingLive}
            disabled={lots.length === 0}
            onPress={manage.goLive}
          />
        )}
      </FormFooter>
    </View>
  );
}

/**
 * Serves both places an error can appear, the failed first load and a failure below the lots, so
 * that the two look alike.
 */
function ErrorRow({ message }: { message: string }) {
  return <InlineMessage tone="error" message={message} alertOn="text" fill style={styles.errorRow} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  content: { paddingHorizontal: space(5), paddingBottom: space(6) },
  loading: { marginTop: space(10) },
  lotsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space(8),
    marginBottom: space(3),
  },
  lotsTitle: { ...type.h2, color: color.textHi },
  errorRow: { marginTop: space(5) },
});
