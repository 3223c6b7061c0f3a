// The place search page, pushed by the place picker.
export { PlaceSearchPage } from './place-search-page';
