// The full-screen place picker, pushed for a result: `push<MapPosition>(<PlacePicker />)` completes with
// the chosen point after the send icon, and with nothing after the back arrow or the system back. Its
// behaviour is in place-picker-state.ts; the place search it opens is PlaceSearchPage.tsx.
import { chevronBack, search, send } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { localized } from '../../services/texts/translations';
import { MapView } from '../../platform/map';
import { push } from '../../platform/ui/navigation';
import { PlacePickerState, PICKER_ZOOM } from './place-picker-state';
import { BarAction } from '../../controls/bar-action';
import { usePageHandle } from '../../controls/page-stack';
import { PlaceSearchPage } from '../place-search';
import { useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { argb, Colors } from '../../controls/styles';
import '../../controls/maps.css';

export * from './place-picker-state';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** Opens the place search page and completes with the prediction chosen there, or nothing. */
export function openPlaceSearch(country: string): Promise<unknown> {
  return push(<PlaceSearchPage country={country} />);
}

export function PlacePicker() {
  const handle = usePageHandle();
  const services = useServices();
  const state = useScreenState(() => new PlacePickerState(services, handle, openPlaceSearch));
  const primary = argb(Colors.accent);
  return (
    <div className="map-locater">
      <header className="map-locater-bar">
        <BarAction
          label={localized('Back')}
          icon={chevronBack}
          flipRtl
          color={primary}
          onClick={() => state.back()}
        />
        <h1 className="map-locater-title" style={{ color: primary }}>
          {localized('Location')}
        </h1>
        <BarAction
          label={localized('Search')}
          icon={search}
          color={primary}
          onClick={() => void state.Loadautocomplte()}
        />
        <BarAction
          label={localized('Use this location')}
          icon={send}
          flipRtl
          // Mirrored at the far end in Arabic, the plane alone reads as a back arrow: it says what it does.
          showLabel
          color={primary}
          onClick={() => state.send()}
        />
      </header>
      <div className="map-locater-body">
        <MapView
          className="map-locater-map"
          style={FILL}
          label={localized('Map')}
          initialCamera={{ target: state.chosenPosition, zoom: PICKER_ZOOM }}
          markers={state.markers}
          myLocation={state.myLocation}
          myLocationButton
          myLocationLabel={localized('My location')}
          zoomControls
          onReady={state.onMapCreated}
          onCameraMove={state.onCameraMove}
        />
        {/* The point the send icon hands back: the middle of the map. */}
        <div className="map-locater-centre" aria-hidden="true" />
      </div>
    </div>
  );
}
