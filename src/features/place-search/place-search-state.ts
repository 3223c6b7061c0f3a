// The place search page's behaviour: the typed text is sent 300 ms after the last keystroke, only the
// reply for the text now in the field is shown, and choosing a prediction closes this page with it.
// place-search-page.tsx draws it.
import type { PlacePrediction } from '../../records/maps/places-reply';
import type { PageHandle } from '../../platform/ui/navigation';
import { ScreenState } from '../../controls/screen-state';

/** The pause after the last keystroke before the text is sent. */
export const SEARCH_DELAY_MS = 300;

/** Predictions for `input` in `country`, or a failure text. */
export type PlaceSearchFn = (input: string, country: string) => Promise<PlacePrediction[] | string>;

/** What the page shows under the field. */
export type SearchPhase =
  /** Nothing to search yet. */
  | 'idle'
  /** A request for the current text is under way. */
  | 'searching'
  /** The reply for the current text: the predictions, perhaps none. */
  | 'results'
  /** The request for the current text failed; `failure` says why. */
  | 'failed';

export class PlaceSearchState extends ScreenState {
  text = '';
  predictions: PlacePrediction[] = [];
  phase: SearchPhase = 'idle';
  failure: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts texts: a reply is shown only while its text is still the newest. */
  private generation = 0;

  constructor(
    /** The country code the search is restricted to. */
    readonly country: string,
    /** This page: choosing or going back closes it and never the page beneath. */
    private readonly handle: PageHandle | null,
    /** The search of the services' Places (see placesAutocomplete). */
    private readonly search: PlaceSearchFn,
  ) {
    super();
  }

  override dispose(): void {
    this.cancel();
  }

  /** A keystroke: the field shows `text` at once, and the search waits for the typing to pause. */
  onInput(text: string): void {
    this.setState(() => {
      this.text = text;
    });
    const generation = this.cancel();
    if (text.trim() === '') {
      this.setState(() => {
        this.predictions = [];
        this.phase = 'idle';
        this.failure = null;
      });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.request(text, generation);
    }, SEARCH_DELAY_MS);
  }

  /** Sends the text in the field again at once (after a failure). */
  retry(): void {
    if (this.text.trim() === '') return;
    void this.request(this.text, this.cancel());
  }

  /** Drops the pending request and any reply still on its way; returns the new text's number. */
  private cancel(): number {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return ++this.generation;
  }

  private async request(text: string, generation: number): Promise<void> {
    this.setState(() => {
      this.phase = 'searching';
    });
    const reply = await this.search(text, this.country);
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => {
      if (typeof reply === 'string') {
        // The typed text stays in the field, so trying again needs nothing retyped.
        this.predictions = [];
        this.phase = 'failed';
        this.failure = reply;
      } else {
        this.predictions = reply;
        this.phase = 'results';
        this.failure = null;
      }
    });
  }

  /** A tapped prediction: closes this page with it. */
  choose(prediction: PlacePrediction): void {
    this.cancel();
    this.handle?.close(prediction);
  }

  /** The back arrow: closes this page with nothing. */
  back(): void {
    this.cancel();
    this.handle?.close();
  }
}
