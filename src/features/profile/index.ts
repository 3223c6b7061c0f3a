// The profile tab.
export { ProfileTab } from './profile-tab';
