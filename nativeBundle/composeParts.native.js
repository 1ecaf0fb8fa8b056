// The Compose components expo-router's Android toolbar and menus draw. They come from @expo/ui's
// Compose index, which re-exports every component the package has; metro.config.js gives expo-router
// this module in its place, and points each part below at that index's own folder.
/* eslint-disable import/no-unresolved -- the parts resolve through metro.config.js */
import '@expo/ui/jetpack-compose/MaterialSymbolsAssetsTransformer.fx';

export {
  AnimatedVisibility,
  EnterTransition,
  ExitTransition,
} from '@expo/ui/jetpack-compose/AnimatedVisibility';
export { Badge } from '@expo/ui/jetpack-compose/Badge';
export { Box } from '@expo/ui/jetpack-compose/Box';
export { HorizontalDivider } from '@expo/ui/jetpack-compose/Divider';
export { DropdownMenu, DropdownMenuItem } from '@expo/ui/jetpack-compose/DropdownMenu';
export { HorizontalFloatingToolbar } from '@expo/ui/jetpack-compose/HorizontalFloatingToolbar';
export { Host } from '@expo/ui/jetpack-compose/Host';
export { Icon } from '@expo/ui/jetpack-compose/Icon';
export { IconButton } from '@expo/ui/jetpack-compose/IconButton';
export { RNHostView } from '@expo/ui/jetpack-compose/RNHostView';
export { Row } from '@expo/ui/jetpack-compose/Row';
export { Text } from '@expo/ui/jetpack-compose/Text';
