// The show's lots as the seller prepares them: each row, and the editor under the one being changed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { color, space, type } from '../../theme';
import { LotEditor } from './LotEditor';
import { LotRow } from './LotRow';
import type { ManageShow } from './useManageShow';

/**
 * `manage` holds one id each for the lot being edited, asked about and removed, so opening one
 * row's editor or question closes another's.
 */
export function ShowLots({ manage, buyNow }: { manage: ManageShow; buyNow: boolean }) {
  const { lots } = manage;
  if (lots.length === 0) {
    return (
      <View style={styles.empty}>
        <Ionicons name="pricetags-outline" size={28} color={color.textFaint} />
        <Text style={styles.emptyText}>No lots yet. Add one to go live.</Text>
      </View>
    );
  }
  // Places are counted among waiting lots only. With A started and B and C waiting, B is first and
  // gets no up arrow, though it is second in the list.
  const waiting = lots.filter((entry) => !entry.started).map((entry) => entry.product.id);
  // The editor also needs the lot to be unstarted, so it disappears if the lot starts while being
  // edited. Pressing edit on the open row closes it.
  return lots.map((entry, index) => {
    const id = entry.product.id;
    // A started lot is not found and gives -1, which becomes a null place and hides its move and
    // edit controls.
    const place = waiting.indexOf(id);
    return (
      <View key={`${index}:${id}`}>
        <LotRow
          entry={entry}
          buyNow={buyNow}
          place={place < 0 ? null : { first: place === 0, last: place === waiting.length - 1 }}
          confirming={manage.confirming === id}
          removing={manage.removing === id}
          moving={manage.moving}
          onMove={(by) => manage.move(id, by)}
          onEdit={() => manage.edit(manage.editing === id ? null : id)}
          onAskRemove={() => manage.askRemove(id)}
          onKeep={() => manage.askRemove(null)}
          onRemove={() => manage.removeLot(id)}
        />
        {manage.editing === id && !entry.started && (
          <LotEditor
            entry={entry}
            buyNow={buyNow}
            saving={manage.saving}
            onSave={(change) => manage.saveLot(id, change)}
            onCancel={() => manage.edit(null)}
          />
        )}
      </View>
    );
  });
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: space(2), paddingVertical: space(8) },
  emptyText: { ...type.bodyMed, color: color.textLo, textAlign: 'center' },
});
