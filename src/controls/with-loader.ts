// The one way a screen runs a call under its loader: the loader shows while the call runs and hides
// before the caller sees the result, whatever the result, so no screen is left waiting. A call that
// could not be made (nobody is signed in) gets the same show and hide.
export interface LoaderView {
  showLoader(): void;
  hideLoader(): void;
}

/** Shows the loader, waits for `call`, hides the loader and hands back the call's result. */
export async function withLoader<T>(view: LoaderView, call: Promise<T>): Promise<T> {
  view.showLoader();
  try {
    return await call;
  } finally {
    view.hideLoader();
  }
}
