// The history tab.
export { HistoryTab, HistoryOrderCache } from './history-tab';
