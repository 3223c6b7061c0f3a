// The create-delivery page, loaded when a shop opens it.
export { CreateDeliveryPage } from './create-delivery-page';
