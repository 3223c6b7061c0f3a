// Page 1 of the profile tab: the account's profile as a form, saved with "Save". A shop picks its
// address on the map and sees it on a small map. Its behaviour is in profile-editor-state.ts.
import { useId, useSyncExternalStore } from 'react';
import { localized, textDirection } from '../../services/texts/translations';
import { MapView } from '../../platform/map';
import { push } from '../../platform/ui/navigation';
import { BackButton } from '../../controls/back-button';
import type { TextEditingController } from '../../controls/text-field';
import type { ProfilePageController } from '../earnings';
import { ProfileEditorState } from './profile-editor-state';
import { useScreenState } from '../../controls/screen-state';
import { argb, Colors } from '../../controls/styles';
import './profile.css';
import { useServices } from '../../controls/services-context';
import { ProofChoice } from '../../controls/drop-off/proof-choice';

export * from './profile-editor-state';

/** The place picker, from the chunk it shares with the create-order page. */
async function openPicker(): Promise<unknown> {
  // The picker's module is loaded when this runs, on a tap on a shop's address row, and not
  // together with the editor. If the load fails, the promise rejects; addressTap catches that,
  // logs it and leaves address, point and marker as they were.
  const { PlacePicker } = await import('../place-picker');
  // The result is handed on unchecked, hence unknown. addressTap goes on to the geocoder only if
  // isMapPosition accepts it, so a picker closed without a position changes nothing.
  return push(<PlacePicker />);
}

/**
 * The field row: a borderless one-line text field whose label is also its hint. A disabled field shows
 * its text in grey, cannot be focused, and lets taps through to what holds it.
 */
function OpenMenuLine({
  label,
  controller,
  enabled,
}: {
  label: string;
  /**
   * Holds the row's text; the row keeps no copy of its own. save() reads the same controllers, so
   * what is typed here is what gets sent, after trimming.
   */
  controller: TextEditingController;
  /**
   * Chooses between the input and the read-only textarea. For e-mail and phone it follows the
   * stored record, not the typed text, so typing a first phone number does not lock the field
   * halfway; it locks at a render after the record holds one. The text survives that change of
   * element because it lives in the controller.
   */
  enabled: boolean;
}) {
  // Ties the label to its field. The row is used several times on one page, so a fixed id would
  // send clicks on every label to the first field.
  const id = useId();
  // Redraws the row when the text changes from outside too, as when updateLatLong writes a picked
  // address or a save puts a driver's former name back. React calls subscribe and snapshot as bare
  // functions, so they must work without their controller as "this", and snapshot must return an
  // equal value until the text changes.
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <div className={enabled ? 'field-line' : 'field-line field-line-disabled'}>
      <label className="field-line-label" htmlFor={id}>
        {label}
      </label>
      {enabled ? (
        <input
          id={id}
          className="field-line-input"
          type="text"
          value={text}
          placeholder={label}
          dir="auto"
          onChange={(event) => controller.setText(event.target.value)}
        />
      ) : (
        // Shown whole, on as many lines as it needs: a disabled field cannot be scrolled.
        <textarea
          id={id}
          className="field-line-input"
          rows={1}
          value={text}
          placeholder={label}
          dir="auto"
          disabled
          readOnly
        />
      )}
    </div>
  );
}

const Divider = () => <hr className="profile-divider" />;

export function ProfileEditor({ controller }: { controller: ProfilePageController | null }) {
  const services = useServices();
  // Passed as a factory, not built in the render: the constructor fills the fields from the
  // record, so a fresh state would drop whatever had been typed and not yet saved.
  const state = useScreenState(() => new ProfileEditorState(services, controller, openPicker));
  // Both flags are read from the session's current user at each render. With nobody signed in both
  // are false: the form then shows name, e-mail, phone and a typed address, and save() sends
  // nothing.
  const shop = state.isShop;
  const driver = state.isDriver;
  // The text fields stay open to typing while the spinner shows, but save() has read them by then,
  // so later typing waits for the next save.
  return (
    <div className="profile-editor" dir={textDirection()}>
      <header className="profile-editor-bar">
        <BackButton onBack={() => state.back()} color="#000" />
        <h1 className="profile-editor-title">{localized('Profile')}</h1>
        {state.loading ? (
          <span
            className="profile-editor-busy"
            role="progressbar"
            aria-label={localized('Loading')}
            aria-busy="true"
          >
            <span className="profile-editor-spinner" style={{ color: argb(Colors.accent) }} />
          </span>
        ) : (
          <button type="button" className="profile-editor-save" onClick={() => state.save()}>
            {localized('Save')}
          </button>
        )}
      </header>
      <div className="profile-editor-body">
        <div className="profile-editor-fields">
          <OpenMenuLine label={localized('Full Name')} controller={state.nameController} enabled />
          <Divider />
          <OpenMenuLine
            label={localized('Email')}
            controller={state.emailController}
            enabled={state.emailEditable}
          />
          <Divider />
          <OpenMenuLine
            label={localized('Phone')}
            controller={state.mobileController}
            enabled={state.phoneEditable}
          />
          <Divider />
          {driver ? (
            <>
              <OpenMenuLine
                label={localized('Civil Id')}
                controller={state.civilController}
                enabled={false}
              />
              <Divider />
              <OpenMenuLine
                label={localized('License Number')}
                controller={state.driverLicenseNumberController}
                enabled={false}
              />
              <Divider />
            </>
          ) : null}
          {shop ? (
            <div
              className="profile-editor-address"
              role="button"
              tabIndex={0}
              onClick={() => void state.addressTap()}
              onKeyDown={(event) => {
                // A div with the button role gets no click from the keyboard, so both keys are
                // handled here. Others, such as Tab, pass through and can move the focus on.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Without this, Space would also scroll the page.
                  event.preventDefault();
                  void state.addressTap();
                }
              }}
            >
              <div className="profile-editor-address-field">
                <OpenMenuLine
                  label={localized('Address')}
                  controller={state.addressController}
                  enabled={false}
                />
              </div>
              {/* Shown as it is in every language. */}
              <span
                className="profile-editor-change"
                dir="ltr"
                lang="en"
                style={{ color: argb(Colors.accent) }}
              >
                change
              </span>
            </div>
          ) : (
            <OpenMenuLine label={localized('Address')} controller={state.addressController} enabled />
          )}
          {driver ? (
            <>
              <Divider />
              <OpenMenuLine label={localized('About me')} controller={state.aboutController} enabled />
            </>
          ) : null}
        </div>
        {shop ? (
          <>
            <Divider />
            <div className="profile-editor-map">
              <MapView
                label={localized('Map')}
                style={{ height: 300, position: 'relative' }}
                initialCamera={state.initialCamera}
                markers={state.markers}
                myLocation={state.myLocation}
                myLocationButton
                myLocationLabel={localized('My location')}
                gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
                zoomControls
                onReady={state.onMapCreated}
              />
            </div>
            {state.showsProof ? (
              <div className="profile-editor-proof">
                <ProofChoice
                  value={state.proof}
                  onChange={(value) => state.proofChanged(value)}
                  disabled={state.loading}
                  withAttemptPhoto={state.showsAttemptPhoto}
                />
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
