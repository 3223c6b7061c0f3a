// The one way a presenter runs a call for a screen: the loader shows while the call runs and hides
// before the outcome is reported. A call that could not be made (nobody is signed in) sends nothing and
// is reported as `NOT_SIGNED_IN`, after the same show and hide, so no screen is left waiting.
import { NOT_SIGNED_IN, type CallResult } from '../backend/backend-calls';

export interface LoaderView {
  ShowLoader(): void;
  hideLoader(): void;
}

/** Shows the loader, waits for `call`, hides the loader and hands the result to `done`. */
export function runWithLoader(view: LoaderView, call: CallResult, done: (result: unknown) => void): void {
  view.ShowLoader();
  void (call ?? Promise.resolve(NOT_SIGNED_IN)).then((result) => {
    view.hideLoader();
    done(result);
  });
}
