// What other features use of the order details page.
export { OrderView, VIEW_ONLY } from './order-details-page';
