// The full-screen place search, pushed by the place picker: a field, and under it the places that
// match what is typed. Closes with the tapped prediction, or with nothing by the back arrow.
import { IonIcon } from '@ionic/react';
import { arrowBack, close, locationOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { localized } from '../../services/texts/translations';
import { BarAction } from '../../controls/bar-action';
import { usePageHandle } from '../../controls/page-stack';
import { PlaceSearchState } from './place-search-state';
import { useServices } from '../../controls/services-context';
import { placesAutocomplete } from '../../services/google/place-search';
import { useScreenState } from '../../controls/screen-state';
import { argb, Colors } from '../../controls/styles';
import '../../controls/maps.css';

export * from './place-search-state';

/**
 * Drawn only in the failed phase. The title is the app's own translated sentence, while the reason
 * is whatever text the search returned, so it takes its direction from its content. The alert role
 * lets a screen reader announce the block when it appears. The button sends the text now in the
 * field, without the typing delay.
 */
function Failure({ state }: { state: PlaceSearchState }) {
  return (
    <div className="place-search-failure" role="alert">
      <p className="place-search-failure-title">{localized('The search did not go through.')}</p>
      <p className="place-search-failure-reason" dir="auto">
        {state.failure}
      </p>
      <button
        type="button"
        className="place-search-retry"
        style={{ background: argb(Colors.accent), color: argb(Colors.white) }}
        onClick={() => state.retry()}
      >
        {localized('Try again')}
      </button>
    </div>
  );
}

/**
 * Draws what PlaceSearchState holds and passes the user's actions back to it. The country is read
 * when the state is built, as the restriction for its requests.
 */
export function PlaceSearchPage({ country }: { country: string }) {
  const handle = usePageHandle();
  const { ports } = useServices();
  // The state receives the search as a function, with the HTTP port already bound in, so it can be
  // tested with scripted replies and no network.
  const state = useScreenState(
    () =>
      new PlaceSearchState(country, handle, (input, within) =>
        placesAutocomplete(ports.googleHttp, input, within),
      ),
  );
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after the first render, when the ref is already set;
  // later renders do not pull the focus back.
  useEffect(() => field.current?.focus(), []);
  const primary = argb(Colors.accent);

  // The list depends on the predictions and not on the phase, so the previous places stay visible
  // while a newer text is searched, whereas "No places found" needs a finished reply. Row keys
  // include the index because a place id may be null. A prediction without a main text shows its
  // description, and then no secondary text.
  return (
    <div className="place-search">
      <header className="place-search-bar">
        <BarAction
          label={localized('Back')}
          icon={arrowBack}
          flipRtl
          color={primary}
          onClick={() => state.back()}
        />
        <input
          ref={field}
          type="search"
          className="place-search-input"
          dir="auto"
          placeholder={localized('Search')}
          aria-label={localized('Search')}
          autoComplete="off"
          enterKeyHint="search"
          value={state.text}
          onChange={(event) => state.onInput(event.target.value)}
        />
        {state.text !== '' ? (
          <BarAction
            label={localized('Clear')}
            icon={close}
            onClick={() => {
              // Clearing takes the same path as typing, so it also stops a waiting request, drops
              // a reply on its way and empties the list.
              state.onInput('');
              // This button is removed once the text is empty, so without this call the focus
              // would be lost with it.
              field.current?.focus();
            }}
          />
        ) : null}
      </header>
      <div className="place-search-progress" aria-hidden={state.phase !== 'searching'}>
        {state.phase === 'searching' ? (
          <div role="progressbar" aria-label={localized('Loading')} className="place-search-progress-bar" />
        ) : null}
      </div>
      <div className="place-search-body">
        {state.phase === 'failed' ? <Failure state={state} /> : null}
        {state.phase === 'results' && state.predictions.length === 0 ? (
          <p className="place-search-none" role="status">
            {localized('No places found')}
          </p>
        ) : null}
        {state.predictions.length > 0 ? (
          <ul className="place-search-list" aria-label={localized('Places')}>
            {state.predictions.map((prediction, index) => (
              <li key={`${prediction.placeId ?? ''}-${index}`}>
                <button type="button" className="place-search-row" onClick={() => state.choose(prediction)}>
                  <IonIcon icon={locationOutline} className="place-search-row-icon" aria-hidden="true" />
                  <span className="place-search-row-texts">
                    <span className="place-search-main" dir="auto">
                      {prediction.mainText ?? prediction.description ?? ''}
                    </span>
                    {prediction.mainText !== null && prediction.secondaryText ? (
                      <span className="place-search-secondary" dir="auto">
                        {prediction.secondaryText}
                      </span>
                    ) : null}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}
