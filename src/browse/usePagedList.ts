import { useEffect, useState } from 'react';
import { useNotifier } from '../ui/index.ts';
import { PagedListModel, type PagedListOptions } from './PagedListModel.ts';

/**
 * One list model for the life of a screen: created with the screen, attached while it is
 * shown (which starts the first load), redrawing the screen on every change.
 */
export function usePagedList<T, R>(options: () => PagedListOptions<T, R>): PagedListModel<T, R> {
  const [model] = useState(() => new PagedListModel<T, R>(options()));
  useEffect(() => model.attach(), [model]);
  return useNotifier(model);
}
