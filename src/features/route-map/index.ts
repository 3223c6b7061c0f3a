// The route map the create-delivery page embeds.
export { MapViews } from './route-map';
