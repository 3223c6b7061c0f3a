// Page 0 of the profile tab: the account, the rows to the editor and the earnings page, the language
// switch and the sign-out. Its behaviour is in account-page-state.ts.
import { IonIcon, IonRippleEffect, IonToggle } from '@ionic/react';
import { person } from 'ionicons/icons';
import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { isEnglish, localized, textDirection } from '../../services/texts/translations';
import { Loader } from '../../controls/loader';
import { AccountPageState } from './account-page-state';
import type { ProfilePageController } from '../earnings';
import { useScreenState } from '../../controls/screen-state';
import { Colors } from '../../controls/styles';
import './profile.css';
import { useServices } from '../../controls/services-context';
import { Feature, offers } from '../../records/features';

export * from './account-page-state';

/** The shop's average wait at pick-up, from the tracking chunk: only a back-end that keeps waits has it. */
const WaitAverage = lazy(() => import('../tracking-link').then((m) => ({ default: m.WaitAverage })));

const IMAGES = `${import.meta.env.BASE_URL}assets/images/`;
export const EN_FLAG = `${IMAGES}enFlag.png`;
export const AR_FLAG = `${IMAGES}arFlag.png`;
export const PROFILE_PICTURE = `${IMAGES}gym.png`;

/**
 * The menu row: a title in black over a subtitle in grey, both bold. With `onTap` the whole row is one
 * button with the touch ripple; without, it is plain text. Callers pass translated texts.
 */
function OpenMenuLine({
  title,
  subtitle,
  onTap,
}: {
  title: ReactNode;
  subtitle: ReactNode;
  onTap?: () => void;
}) {
  const { haptics } = useServices().ports;
  const lines = (
    <>
      <span className="menu-line-title">{title}</span>
      <span className="menu-line-subtitle">{subtitle}</span>
    </>
  );
  if (!onTap) return <div className="menu-line">{lines}</div>;
  return (
    <button
      type="button"
      className="menu-line menu-line-button ion-activatable"
      onClick={() => {
        // The touch ripple shows on its own; the platform's tick goes with it.
        haptics.tap();
        onTap();
      }}
    >
      {lines}
      <IonRippleEffect />
    </button>
  );
}

const Divider = () => <hr className="profile-divider" />;

export function AccountPage({ controller }: { controller: ProfilePageController | null }) {
  const services = useServices();
  const state = useScreenState(() => new AccountPageState(services, controller));
  const account = state.account;
  const english = isEnglish();
  return (
    <div className="my-profile" dir={textDirection()}>
      <div className="my-profile-scroll">
        <h1 className="my-profile-heading">{localized('My profile')}</h1>
        <div className="my-profile-account">
          <span className="my-profile-person" aria-hidden="true">
            <IonIcon icon={person} />
          </span>
          <div className="my-profile-account-texts">
            <span className="my-profile-name">
              <bdi>{account.name}</bdi>
            </span>
            <span className="my-profile-email">
              <bdi>{account.email}</bdi>
            </span>
          </div>
        </div>
        <OpenMenuLine
          title={localized('Profile')}
          subtitle={localized('view profile')}
          onTap={() => state.openProfile()}
        />
        <Divider />
        <div className="my-profile-language">
          <OpenMenuLine title={localized('Language')} subtitle={localized('English')} />
          <IonToggle
            className="my-profile-language-switch"
            checked={english}
            aria-label={localized('English')}
            style={{ '--flag': `url("${english ? EN_FLAG : AR_FLAG}")` } as CSSProperties}
            onIonChange={(event) => {
              // The switch shows the language in use until the new one has taken over.
              event.target.checked = english;
              void state.toggleLanguage();
            }}
          />
        </div>
        {state.isDriver ? (
          <>
            <Divider />
            <OpenMenuLine
              title={localized('Driver Earnings')}
              subtitle={
                state.earningsAmount === null ? (
                  state.earnings
                ) : (
                  <>
                    {`${localized('Earnings: ')} `}
                    <bdi dir="auto">{state.earningsAmount}</bdi>
                  </>
                )
              }
              onTap={() => state.openEarnings()}
            />
          </>
        ) : null}
        {!state.isDriver && offers(services.session.currentUser, Feature.PICKUP_WAIT) ? (
          <Suspense fallback={null}>
            <Divider />
            <WaitAverage />
          </Suspense>
        ) : null}
        <Divider />
        <OpenMenuLine
          title={localized('SignOut')}
          subtitle={localized('Logout')}
          onTap={() => void state.signOutTap()}
        />
        <Divider />
        <img className="my-profile-picture" src={PROFILE_PICTURE} alt="" />
        <OpenMenuLine title={<bdi>{account.company}</bdi>} subtitle={<bdi>{account.address}</bdi>} />
      </div>
      {state.loading ? <Loader color={Colors.signUpLoader} /> : null}
    </div>
  );
}
