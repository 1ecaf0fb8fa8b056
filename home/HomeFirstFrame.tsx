import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { color, space } from '../theme';
import { Spinner } from '../ui';
import { heroStyles } from './FeaturedHero';
import { PageHeroSlot } from './HeroPicture';
import { HomeTop } from './HomeTop';
import { HOME_SIDE } from './layout';

/**
 * Home while its listings are read, laid out as the loaded screen is: the top bar, the hero's card in the
 * hero's place (the page's server names the featured picture there) and a spinner where the grid goes.
 */
export function HomeFirstFrame() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <HomeTop account={null} />
      <View style={heroStyles.wrap}>
        <View style={[heroStyles.frame, heroStyles.card]}>
          <PageHeroSlot />
        </View>
      </View>
      <Spinner label="Loading the shows" color={color.marigold} testID="home-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg, paddingHorizontal: HOME_SIDE, paddingBottom: space(6) },
});
