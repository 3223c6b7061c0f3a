// The sign-in screen, loaded for the "/vendorlogin" route.
export { Login } from './sign-in-screen';
