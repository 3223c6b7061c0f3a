// The place search page, pushed by the place picker.
export { PlaceSearch } from './place-search-page';
