// The seller screens' tests render through the shared harness under the name they have always used.
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { pinTimeZone } from './pinTimeZone';

export { renderApp as renderRoutes } from '../../../jest/renderApp';
export {
  createRecordingBackend,
  deferred,
  json,
  noAnswer,
  text,
} from '../../../api/__tests__/support/recordingBackend';

/** Reads every date in the file in Indian time, as sellers do, and restores the zone after it. */
export function inIndianTime() {
  afterAll(pinTimeZone('Asia/Kolkata'));
}

/** The backend's categories: a tree, with a root whose parent is null, missing or empty. */
export const CATEGORIES = [
  { id: 'c-sneakers', name: 'Sneakers', parentId: null },
  { id: 'c-jordan', name: 'Jordans', parentId: 'c-sneakers' },
  { id: 'c-cards', name: 'Trading cards' },
  { id: 'c-watches', name: 'Watches', parentId: '' },
];

/** A stand-in screen that shows its name and the route params it was opened with. */
export function ParamsProbe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
}
