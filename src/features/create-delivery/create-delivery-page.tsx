// The create-order page: the recipient's name and phone, the drop address picked on the map, the
// assignment mode, the route with its distance and price, and "create". A manual assignment continues
// in the driver sheet. Its behaviour is in create-delivery-state.ts.
import { IonContent, IonRadio, IonRadioGroup } from '@ionic/react';
import { useEffect } from 'react';
import { localized, textDirection } from '../../services/texts/translations';
import { AssignmentMode } from '../../records/assignment-mode';
import { claimBackAction } from '../../platform/host/back-button';
import { push } from '../../platform/ui/navigation';
import { TextField, LengthLimitingTextInputFormatter, TextInputType } from '../../controls/text-field';
import { BackButton } from '../../controls/back-button';
import { offersFailedAttempts, offersProof, ProofChoice } from '../../controls/drop-off/proof-choice';
import { DriverSheetView } from './driver-sheet';
import { PlacePicker } from '../place-picker';
import { RouteMap } from '../route-map';
import { CreateDeliveryState, priceAmount, Texts } from './create-delivery-state';
import { usePageHandle } from '../../controls/page-stack';
import { useScreenState } from '../../controls/screen-state';
import { argb, Colors, Styles, Theme } from '../../controls/styles';
import '../../controls/radio.css';
import './create-delivery.css';
import { useServices } from '../../controls/services-context';

export * from './create-delivery-state';

const FIELD_LIMIT = [new LengthLimitingTextInputFormatter(50)];

function openPlacePicker(): Promise<unknown> {
  return push(<PlacePicker />);
}

/**
 * Drawn inside a page opened with `push`; closes with true once a delivery has been created.
 * `openPicker` opens the place picker and completes with what it closes with (the map picker).
 */
export function CreateDeliveryPage({
  openPicker = openPlacePicker,
}: {
  openPicker?: () => Promise<unknown>;
}) {
  const page = usePageHandle();
  const services = useServices();
  const state = useScreenState(() => new CreateDeliveryState(services, page, openPicker));
  // Once the delivery is added (the place picker can no longer open over the page), the system back
  // action is the page's: it takes the driver sheet down while that is up (the sheet is no page of
  // its own), else leaves as the back arrow does.
  const added = state.added;
  useEffect(() => (added ? claimBackAction(() => state.systemBack()) : undefined), [state, added]);
  const field = (props: {
    controller: typeof state.nameController;
    text: string;
    hint: string;
    keyboard: TextInputType;
  }) => (
    <TextField
      controller={props.controller}
      showSuffix={false}
      hint={localized(props.hint)}
      hintStyle={Styles.customTextStyle()}
      label={localized(props.text)}
      keyboardType={props.keyboard}
      textStyle={Theme.bodyLarge}
      enabledText={state.fieldsEditable}
      inputFormatters={FIELD_LIMIT}
      dir="auto"
    />
  );
  return (
    <div className="order-create" dir={textDirection()}>
      <header className="order-create-bar" style={{ background: argb(Colors.accent) }}>
        <BackButton onBack={() => state.back()} />
        <h1 className="order-create-title">{localized('Create order')}</h1>
      </header>
      <IonContent className="order-create-content">
        <div className="order-create-form">
          {field({
            controller: state.nameController,
            text: 'name',
            hint: 'name',
            keyboard: TextInputType.text,
          })}
          {field({
            controller: state.phoneController,
            text: 'Phone',
            hint: 'Phone',
            keyboard: TextInputType.number,
          })}
          {/* Never typed in: a tap opens the place picker. The field is only drawn; the layer over
              it is the button, named by the field's label and the address picked. */}
          <div className={`order-create-address${state.added ? ' order-create-address-locked' : ''}`}>
            <div inert aria-hidden="true">
              <TextField
                controller={state.addressController}
                showSuffix={false}
                hint={localized('Pick Up Address')}
                hintStyle={Styles.customTextStyle()}
                label={localized('drop address')}
                keyboardType={TextInputType.text}
                textStyle={Theme.bodyLarge}
                enabledText={false}
                maxLengthText={5}
                height={110}
                dir="auto"
              />
            </div>
            <div
              className="order-create-address-tap"
              role="button"
              tabIndex={state.dropEditable ? 0 : -1}
              aria-disabled={!state.dropEditable || undefined}
              aria-label={[localized('drop address'), state.addressController.text]
                .filter(Boolean)
                .join(': ')}
              onClick={() => state.addressTap()}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  state.addressTap();
                }
              }}
            />
          </div>
          {/* A tap anywhere on the row but on "Manual" chooses automatic assignment. */}
          <div
            className="order-create-mode-row"
            onClick={(event) => {
              if (!(event.target as Element).closest('.order-create-manual'))
                state.selectMode(AssignmentMode.auto);
            }}
          >
            <IonRadioGroup
              className="order-create-mode"
              aria-label={localized('Assignment')}
              value={state.mode}
              onIonChange={(event) => state.selectMode(event.detail.value as AssignmentMode)}
            >
              <IonRadio
                className="kind-radio order-create-auto"
                value={AssignmentMode.auto}
                disabled={!state.modeEditable}
                labelPlacement="end"
                justify="start"
              >
                {localized('Auto')}
              </IonRadio>
              <IonRadio
                className="kind-radio order-create-manual"
                value={AssignmentMode.manual}
                disabled={!state.modeEditable}
                labelPlacement="end"
                justify="start"
              >
                {localized('Manual')}
              </IonRadio>
            </IonRadioGroup>
          </div>
          {offersProof(services.session.currentUser) ? (
            <ProofChoice
              value={state.proof}
              onChange={(value) => state.proofChanged(value)}
              disabled={!state.modeEditable}
              withAttemptPhoto={offersFailedAttempts(services.session.currentUser)}
            />
          ) : null}
          {state.added ? (
            <p className="order-create-added" role="status">
              {localized(Texts.added)}
            </p>
          ) : null}
          {state.showsRoute && state.dropPoint ? (
            <section className="order-create-route" aria-label={localized('Route')}>
              <div className="order-create-route-row">
                <span className="order-create-distance">
                  {localized('Distance: ')}
                  <bdi>{state.distanceText}</bdi>
                </span>
                <span className="order-create-price">
                  {`${localized('price')}: `}
                  <bdi dir="ltr">{priceAmount(state.price)}</bdi>
                </span>
              </div>
              <div className="order-create-map">
                <RouteMap
                  pickup={state.pickupPoint}
                  drop={state.dropPoint}
                  polylines={state.routePolylines}
                  dropText={state.nameController.text}
                />
              </div>
            </section>
          ) : null}
        </div>
      </IonContent>
      <footer className="order-create-actions">
        {state.busy ? (
          <span
            role="progressbar"
            aria-label={localized('Loading')}
            aria-busy="true"
            className="order-create-busy"
          >
            <span className="order-create-spinner" />
          </span>
        ) : (
          <button
            type="button"
            className="order-create-button"
            style={{ background: argb(Colors.accent), color: argb(Colors.white) }}
            onClick={() => state.createTap()}
          >
            {localized(state.added ? 'Choose a driver' : 'create')}
          </button>
        )}
      </footer>
      {state.sheet ? <DriverSheetView state={state} sheet={state.sheet} /> : null}
    </div>
  );
}
