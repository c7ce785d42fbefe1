import type { Reconciler } from './reconcile';
import type { FaultBoard } from './sandbox';
import type { Settler } from './settle';

/** The running parts of a server's partners (`partnersOf`). */
export interface Partners {
  settler: Settler;
  reconciler: Reconciler;
  board: FaultBoard;
}
