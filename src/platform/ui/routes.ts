// The app's routes, as the router serves them and the navigation functions take them. A route is also
// an address a user may keep or type, so the texts stay as they are.
export const ROUTES = { splash: '/', home: '/home', login: '/vendorlogin', signup: '/signup' } as const;
