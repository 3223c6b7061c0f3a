// The signed-in main screen with its three tabs.
export { Dashbord } from './dashboard';
