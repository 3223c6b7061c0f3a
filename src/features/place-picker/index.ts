// The place picker, pushed for a result by the pages that need a point.
export { PlacePicker } from './place-picker';
