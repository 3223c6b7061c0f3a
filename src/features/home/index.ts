// The home tab.
export { HomePage, HomeScreen } from './home-tab';
