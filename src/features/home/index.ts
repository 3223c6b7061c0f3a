// The home tab.
export { HomeTab, HomeOrderCache } from './home-tab';
