// The create-show form and its submit: format, title, category and start slot, checked before sending.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { api, useAction, useTopCategories, type NewShow } from '../../api';
import type { ShowFormatKey } from './FormatCard';
import { slots, type StartSlotKey } from './startSlots';

export function useCreateShow() {
  const router = useRouter();
  // A failed load leaves the chips' spinner standing: the list stays empty.
  const categories = useTopCategories();
  const [format, setFormat] = useState<ShowFormatKey>('auction');
  const [title, setTitle] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [startSlots] = useState(() => slots());
  const [when, setWhen] = useState<StartSlotKey>('now');
  const create = useAction((signal, show: NewShow) => api.createShow(show, { signal }), {
    fallback: 'Could not create the show.',
    // The router encodes the id as one path segment, whatever characters it holds.
    onDone: (show) => router.replace({ pathname: '/sell/[showId]', params: { showId: String(show.id) } }),
  });
  const { setError } = create;

  const submit = () => {
    const trimmed = title.trim();
    if (trimmed.length < 3) return setError('Give your show a title (3+ characters).');
    if (categoryId === null) return setError('Pick a category.');
    const slot = startSlots.find((candidate) => candidate.key === when) ?? startSlots[0];
    create.run({ categoryId, title: trimmed, scheduledAt: slot.at.toISOString(), format });
  };

  return {
    categories,
    format,
    setFormat,
    title,
    setTitle,
    categoryId,
    setCategoryId,
    startSlots,
    when,
    setWhen,
    submit,
    busy: create.busy,
    error: create.error,
  };
}
