import { IonIcon } from '@ionic/react';
import './maps.css';

/**
 * An icon button of a light title bar (the place picker's, the place search's), 48 px square; with
 * `showLabel`, its label is written beside the icon, for an icon that does not say enough alone.
 */
export function BarAction(props: {
  label: string;
  icon: string;
  onClick: () => void;
  /** Mirrors the icon in right-to-left layouts (arrows, the send plane). */
  flipRtl?: boolean;
  color?: string;
  showLabel?: boolean;
}) {
  return (
    <button
      type="button"
      className={props.showLabel ? 'map-locater-action map-locater-action-labelled' : 'map-locater-action'}
      aria-label={props.showLabel ? undefined : props.label}
      style={props.color ? { color: props.color } : undefined}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} flipRtl={props.flipRtl} aria-hidden="true" />
      {props.showLabel ? <span className="map-locater-action-text">{props.label}</span> : null}
    </button>
  );
}
