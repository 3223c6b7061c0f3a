// The first script: tiny on purpose. The splash picture is already on screen from the page itself; the
// app and its toolkit load behind it.
import { watchSplashPicture } from './platform/splash_picture';

// The splash's seconds count from the picture's own paint, so watching starts before anything loads.
watchSplashPicture(document.querySelector<HTMLImageElement>('#boot-splash img'));
void import('./main');
