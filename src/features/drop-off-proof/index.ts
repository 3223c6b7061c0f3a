// The drop-off part of a shop's order page, loaded with the page when the back-end keeps proofs.
export { DropOffSection } from './drop-off-section';
