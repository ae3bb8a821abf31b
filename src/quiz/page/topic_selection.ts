/**
 * The multi-selection of topic rows shared by the chapter, sub-topic and
 * error-review lists: selection mode and the selected ids in the order they
 * were picked (each marked "k").
 */
import { useCallback, useMemo, useState } from 'react';
import { integerOf } from '../../util/json_map';
import type { GroupRow } from '../../util/utils';

export interface SelectionState {
  isSelecting: boolean;
  /** Row id → "k", in selection order. */
  selectedIds: ReadonlyMap<number, 'k'>;
}

export const NO_SELECTION: SelectionState = { isSelecting: false, selectedIds: new Map() };

/** Entering selection mode keeps nothing from before; leaving it empties the selection. */
export function setActiveSelect(state: SelectionState, active: boolean): SelectionState {
  return { isSelecting: active, selectedIds: active ? state.selectedIds : new Map() };
}

export function setSelected(state: SelectionState, id: number): SelectionState {
  if (id <= 0 || state.selectedIds.has(id)) return state;
  return { ...state, selectedIds: new Map(state.selectedIds).set(id, 'k') };
}

export function removeSelected(state: SelectionState, id: number): SelectionState {
  if (!state.selectedIds.has(id)) return state;
  const next = new Map(state.selectedIds);
  next.delete(id);
  return { ...state, selectedIds: next };
}

/** Every selectable row (id above 0); ids already selected keep their place, new ones follow in row order. */
export function addAll(state: SelectionState, rows: readonly GroupRow[]): SelectionState {
  const next = new Map(state.selectedIds);
  for (const row of rows) {
    const id = integerOf(row['id']);
    if (id !== null && id > 0) next.set(id, 'k');
  }
  return { ...state, selectedIds: next };
}

export function removeAll(state: SelectionState): SelectionState {
  return { ...state, selectedIds: new Map() };
}

/** After a reload: ids no row carries any more go; with none left, selection mode ends. */
export function pruneSelection(state: SelectionState, rows: readonly GroupRow[]): SelectionState {
  if (!state.isSelecting) return state;
  const present = new Set(rows.map((r) => integerOf(r['id'])));
  const next = new Map([...state.selectedIds].filter(([id]) => present.has(id)));
  if (next.size === 0) return NO_SELECTION;
  return next.size === state.selectedIds.size ? state : { ...state, selectedIds: next };
}

/** The selected ids in selection order, joined with ",". */
export function quizIDsOf(state: SelectionState): string {
  return [...state.selectedIds.keys()].join(',');
}

export function useTopicSelection() {
  const [state, setState] = useState<SelectionState>(NO_SELECTION);
  const actions = useMemo(
    () => ({
      setActiveSelect: (active: boolean) => setState((s) => setActiveSelect(s, active)),
      setSelected: (id: number) => setState((s) => setSelected(s, id)),
      removeSelected: (id: number) => setState((s) => removeSelected(s, id)),
      addAll: (rows: readonly GroupRow[]) => setState((s) => addAll(s, rows)),
      removeAll: () => setState((s) => removeAll(s)),
      prune: (rows: readonly GroupRow[]) => setState((s) => pruneSelection(s, rows)),
    }),
    [],
  );
  const isSelected = useCallback(
    (id: unknown) => {
      const n = integerOf(id);
      return n !== null && state.selectedIds.has(n);
    },
    [state],
  );
  return { state, isSelected, ...actions };
}
