// The create-delivery page, loaded when a shop opens it.
export { OrderCreate } from './create-delivery-page';
