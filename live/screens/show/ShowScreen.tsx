import { BlurTargetView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShowChat } from '../ChatPanel';
import { ConfettiBurst } from '../Confetti';
import { NotFound } from './PanelPieces';
import { ShowPanel } from './ShowPanel';
import { Stage, TopBar } from './ShowStage';
import { useShowScreen } from './useShowScreen';
import { color, gradient, space, tint } from '../../../theme';
import { useWideLayout } from '../../../ui';

// The desktop's column beside the video: the panel above the chat.
const SIDE_WIDTH = 420;

/** A show as a buyer sees it: the video, the lot's panel and the chat. */
export function ShowScreen() {
  const view = useShowScreen();
  const { room, show, grant, win, aside, ended, live } = view;
  const insets = useSafeAreaInsets();
  const stageRef = useRef<View>(null);
  const wide = useWideLayout();

  if (view.notFound) return <NotFound onHome={view.goHome} top={insets.top} />;

  const chat = (
    <ShowChat
      showId={view.id}
      attach={room.attach}
      handle={view.handle}
      signedIn={view.signedIn}
      onSignIn={view.signIn}
      closed={ended}
      style={wide ? styles.sideChat : undefined}
    />
  );
  const panel = <ShowPanel view={view} wide={wide} bottom={insets.bottom} blurTarget={stageRef} />;

  // On a desktop the video takes the window's left and the panel with the chat a column at its right;
  // on a phone the panel sits under the video and the chat over the video's lower part.
  return (
    <View style={[styles.screen, wide && styles.screenWide]} testID="show-screen">
      <BlurTargetView ref={stageRef} style={styles.stage}>
        <Stage
          url={grant?.url}
          token={grant?.token}
          notice={view.videoNotice}
          posterUrl={room.auction?.lotImageUrl ?? room.sale?.lotImageUrl ?? show?.thumbnailUrl}
          loaded={show !== null}
          live={live}
          ended={ended}
        />
        {wide ? null : chat}
      </BlurTargetView>
      <LinearGradient
        colors={gradient.showTop}
        style={[styles.scrim, wide && styles.besideSide]}
        pointerEvents="none"
      />
      <TopBar
        top={insets.top + 4}
        right={wide ? SIDE_WIDTH + space(4) : space(4)}
        live={live}
        viewers={room.viewers}
        onBack={view.goBack}
      />

      {wide ? (
        <View style={styles.side} testID="show-side">
          {panel}
          {chat}
        </View>
      ) : (
        panel
      )}

      {win && !aside && <ConfettiBurst />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tint.stage },
  stage: { flex: 1, minHeight: 260, backgroundColor: tint.stage },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, height: 110 },
  screenWide: { flexDirection: 'row' },
  side: { width: SIDE_WIDTH, backgroundColor: color.bg, borderLeftWidth: 1, borderColor: color.line },
  sideChat: {
    position: 'relative',
    left: 0,
    right: 0,
    bottom: 0,
    flex: 1,
    justifyContent: 'flex-end',
    padding: space(4),
  },
  besideSide: { right: SIDE_WIDTH },
});
