/**
 * The prefix of the user-timing measure by which each timed run marks its window (from its start to the
 * end of the frame that shows it), for the bench to find that window in a trace of the page.
 */
export const WINDOW_PREFIX = 'quelvo-bench run ';
