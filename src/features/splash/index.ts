// The start-up screen and its picture (the sign-in screen shows the same one).
export { SplashScreen, SPLASH_PICTURE } from './splash-screen';
