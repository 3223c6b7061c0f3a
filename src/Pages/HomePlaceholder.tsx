import { IonPage } from '@ionic/react';
import { localized, textDirection } from '../Helper/extension';
import { getCurrentUser } from '../Helper/globals';
import { LoginResponse } from '../pojo/LoginResponse';
import { ShopResponse } from '../pojo/ShopResponse';
import './pages.css';

/** Who is signed in: the driver's name from its profile, or the shop's name. */
export function signedInName(): string | null {
  const user = getCurrentUser();
  if (user instanceof LoginResponse) return user.mine?.name ?? null;
  if (user instanceof ShopResponse) return user.shopName;
  return null;
}

/** "/home" until the dashboard lands: who is signed in, and nothing more. */
export function HomePlaceholder() {
  const name = signedInName();
  return (
    <IonPage className="home-placeholder" dir={textDirection()}>
      <main className="home-placeholder-content">
        <h1>{getCurrentUser() ? localized('Signed in as') : localized('Nobody is signed in')}</h1>
        {name ? <p className="home-placeholder-name">{name}</p> : null}
      </main>
    </IonPage>
  );
}
