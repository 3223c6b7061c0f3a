// The home tab's banners about the shift: the connection line and the tracking line.
export { ConnectionBanner } from './connection-banner';
export { TrackingBanner } from './tracking-banner';
