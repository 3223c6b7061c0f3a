import { IonRippleEffect } from '@ionic/react';
import { argb, Colors } from './styles';
import './button.css';

export interface ButtonProps {
  label: string;
  onPressed: () => void;
}

/** The filled accent button of the sign-in screens: 50 high, corner radius 4, white caption of 16. */
export function WideButton({ label, onPressed }: ButtonProps) {
  return (
    <button
      type="button"
      className="custom-button ion-activatable"
      style={{ background: argb(Colors.accent), color: argb(Colors.white) }}
      onClick={onPressed}
    >
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}
