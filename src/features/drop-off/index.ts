// The drop point: deliver with proof, "Can't deliver", and the undo of either. Loaded as a chunk of
// its own the first time a driver takes such a step.
export { DropOffPage, type DropOffPageProps } from './drop-off-page';
export { proofParts, type DropOffMode, type DropOffStep } from './drop-off-state';
export { dropOffStep, offerUndo, offerOrderUndo, asksProof } from './drop-off-flow';
export { undoUntil, undoStep, type DropOffHost } from './drop-off-step';
export { hideUndoPrompt } from './undo-prompt';
