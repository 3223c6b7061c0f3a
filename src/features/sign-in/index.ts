// The sign-in screen, loaded for the "/vendorlogin" route.
export { SignInScreen } from './sign-in-screen';
