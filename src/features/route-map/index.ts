// The route map the create-delivery page embeds.
export { RouteMap } from './route-map';
