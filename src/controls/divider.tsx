import { argb, Colors } from './styles';
import './divider.css';

/** The short accent rule under a page title. */
export function Divider() {
  return (
    <div
      className="custom-divider"
      aria-hidden="true"
      style={{ width: 40, height: 3, background: argb(Colors.accent) }}
    />
  );
}
