import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { localized } from '../services/texts/translations';
import './back-button.css';

/** The back arrow of a page's title bar: it points the way back in either text direction. */
export function BackButton({
  onBack,
  color,
  className = 'custom-app-bar-back',
}: {
  onBack: () => void;
  color?: string;
  /** The bar's own look for the button; the blue bars' white arrow when left out. */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={localized('Back')}
      style={color ? { color } : undefined}
      onClick={onBack}
    >
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
    </button>
  );
}
