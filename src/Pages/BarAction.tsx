import { IonIcon } from '@ionic/react';

/** An icon button of a light title bar (the place picker's, the place search's), 48 px square. */
export function BarAction(props: {
  label: string;
  icon: string;
  onClick: () => void;
  /** Mirrors the icon in right-to-left layouts (arrows, the send plane). */
  flipRtl?: boolean;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="map-locater-action"
      aria-label={props.label}
      style={props.color ? { color: props.color } : undefined}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} flipRtl={props.flipRtl} aria-hidden="true" />
    </button>
  );
}
