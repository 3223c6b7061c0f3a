// The profile tab.
export { ProfilePage } from './profile-tab';
