import { localized } from '../services/texts/translations';
import { pop } from '../platform/ui/navigation';
import { BackButton } from './back-button';
import { argb, Colors } from './styles';
import './app-bar.css';

/** The sign-up title bar: a tenth of the screen high, in the accent colour, with a back arrow. */
export function AppBar() {
  const back = () => {
    console.log('pop');
    pop();
  };
  return (
    <header className="custom-app-bar" style={{ background: argb(Colors.accent) }}>
      <BackButton onBack={back} />
      <h1 className="custom-app-bar-title">{localized('Sign up')}</h1>
    </header>
  );
}
