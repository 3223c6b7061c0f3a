// The shop's tracking parts, loaded when the back-end offers them: the order page's section and the
// account page's average wait.
export { TrackingSection } from './tracking-section';
export { WaitAverage } from './wait-average';
