// The sign-up screen, loaded for the "/signup" route.
export { SignUpScreen } from './sign-up-screen';
