// What other features use of the earnings page.
export { EarningsPage } from './earnings-page';
export type { ProfilePageController } from './earnings-state';
