import { argb, Colors } from './Styles';

/** The short accent rule under a page title. */
export function CustomDivider() {
  return (
    <div
      className="custom-divider"
      aria-hidden="true"
      style={{ width: 40, height: 3, background: argb(Colors.accent) }}
    />
  );
}
