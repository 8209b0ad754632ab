import { createContext, useContext, useEffect } from 'react';
import type { DragSink } from './GestureArena.ts';

/** A view that takes one-finger horizontal drags (the paged display). */
export type HorizontalDragTarget = DragSink;

export interface DragTargetRegistry {
  register(target: HorizontalDragTarget): () => void;
}

export const DragTargetContext = createContext<DragTargetRegistry | null>(null);

/** Lets the enclosing gesture layer hand horizontal drags to this view while it is mounted. */
export function useHorizontalDragTarget(target: HorizontalDragTarget): void {
  const registry = useContext(DragTargetContext);
  useEffect(() => (registry ? registry.register(target) : undefined), [registry, target]);
}
