import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { localized } from '../Helper/extension';

/** The back arrow of a page's title bar: it points the way back in either text direction. */
export function BackButton({ onBack, color }: { onBack: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="custom-app-bar-back"
      aria-label={localized('Back')}
      style={color ? { color } : undefined}
      onClick={onBack}
    >
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
    </button>
  );
}
