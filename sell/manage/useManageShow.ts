// The manage-show screen's state and actions: the show as loaded, removing, changing and reordering its
// lots still waiting, and going live.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { api, COULD_NOT_LOAD, queryKeys, useAction, useLoad, type LotChange, type Show } from '../../api';
import { useReturnFocus } from '../../shell/useReturnFocus';
import { haptic } from '../../ui';
import { isShowRecord } from '../useLotChanges';

export const MANAGE_FAILURE = {
  remove: 'Could not remove the lot.',
  change: 'Could not change the lot.',
  reorder: 'Could not move the lot.',
  goLive: 'Could not go live.',
} as const;

export function useManageShow(showId: string) {
  const router = useRouter();
  const client = useQueryClient();
  // Every gain of focus after the first reloads, so lots added on the add-lot screen show on return; a
  // load still running when the screen goes is abandoned. A failed reload keeps the show held.
  const load = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }), { keepShown: true });
  useReturnFocus(load.reload);
  const show = load.held ?? null;
  // One line for what went wrong last: the load, a change to a lot or going live.
  const [error, setError] = useState<string | null>(null);
  // Each failed load says so once, and the line stays until something else is tried.
  const [toldFailure, setToldFailure] = useState<unknown>(null);
  if (load.status === 'failed' && load.error !== toldFailure) {
    setToldFailure(load.error);
    setError(COULD_NOT_LOAD.show);
  }
  const lots = show?.queue ?? [];
  const replaceShow = (updated: unknown, otherwise?: (held: Show) => Show) =>
    client.setQueryData<Show>(queryKeys.show(showId), (held) =>
      isShowRecord(updated) ? updated : held && otherwise ? otherwise(held) : held,
    );

  // The lot whose removal waits for a confirmation, and the one being edited.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [editing, setEditing] = useState<string | null>(null);
  // The lot whose removal is in flight.
  const [removingId, setRemovingId] = useState<string | null>(null);

  // The backend refuses a lot that has run; the held show is then left as it was.
  const remove = useAction(
    (signal, productId: string) =>
      api.removeLotFromShow(showId, productId, { signal }).then((updated) => ({ updated, productId })),
    {
      fallback: MANAGE_FAILURE.remove,
      staysOnScreen: true,
      onDone: ({ updated, productId }) => {
        setConfirming(null);
        replaceShow(updated, (held) => ({
          ...held,
          queue: (held.queue ?? []).filter((entry) => entry.product.id !== productId),
        }));
      },
      onFailed: (sentence) => {
        setConfirming(null);
        setError(sentence);
      },
    },
  );
  const change = useAction(
    (signal, productId: string, lotChange: LotChange) =>
      api.changeLot(showId, productId, lotChange, { signal }),
    {
      fallback: MANAGE_FAILURE.change,
      staysOnScreen: true,
      onDone: (updated) => {
        setEditing(null);
        replaceShow(updated);
      },
      onFailed: setError,
    },
  );
  const reorder = useAction(
    (signal, productIds: string[]) => api.reorderLots(showId, productIds, { signal }),
    {
      fallback: MANAGE_FAILURE.reorder,
      staysOnScreen: true,
      onDone: (updated) => replaceShow(updated),
      // The lots waiting changed meanwhile (one started elsewhere): the list is read again.
      onFailed: (sentence) => {
        setError(sentence);
        load.reload();
      },
    },
  );
  const live = useAction((signal) => api.goLive(showId, { signal }), {
    fallback: MANAGE_FAILURE.goLive,
    onDone: () => {
      haptic.success();
      router.replace({ pathname: '/sell/host/[showId]', params: { showId } });
    },
    onFailed: setError,
  });

  // Moving a lot swaps it with its neighbour among the lots still waiting; those that started keep their place.
  const move = (productId: string, by: -1 | 1) => {
    const waiting = lots.filter((entry) => !entry.started).map((entry) => entry.product.id);
    const from = waiting.indexOf(productId);
    const to = from + by;
    if (from < 0 || to < 0 || to >= waiting.length) return;
    [waiting[from], waiting[to]] = [waiting[to], waiting[from]];
    setError(null);
    reorder.run(waiting);
  };

  return {
    show,
    lots,
    error,
    confirming,
    askRemove: setConfirming,
    removing: remove.busy ? removingId : null,
    removeLot: (productId: string) => {
      setRemovingId(productId);
      setError(null);
      remove.run(productId);
    },
    editing,
    edit: setEditing,
    saving: change.busy,
    saveLot: (productId: string, lotChange: LotChange) => {
      setError(null);
      change.run(productId, lotChange);
    },
    moving: reorder.busy,
    move,
    goingLive: live.busy,
    goLive: () => {
      setError(null);
      live.run();
    },
  };
}

export type ManageShow = ReturnType<typeof useManageShow>;
