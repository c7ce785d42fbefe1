import type { Reconciler } from './reconcile';
import type { FaultBoard } from './sandbox';
import type { Settler } from './settle';
import type { PartnerWire } from './wire';

/** The running parts of a server's partners (`partnersOf`). */
export interface Partners {
  settler: Settler;
  reconciler: Reconciler;
  board: FaultBoard;
  /** The app server's end of the wire (the settle loop's calls go through it). */
  wire: PartnerWire;
}
