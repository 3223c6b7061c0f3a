// The signed-in main screen with its three tabs.
export { Dashboard } from './dashboard';
