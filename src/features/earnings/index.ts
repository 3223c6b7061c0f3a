// What other features use of the earnings page.
export { Password } from './earnings-page';
export type { ProfilePageController } from './earnings-state';
