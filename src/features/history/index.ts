// The history tab.
export { HistoryPage, HistoryScreen } from './history-tab';
