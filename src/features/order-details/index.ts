// What other features use of the order details page.
export { OrderDetailsPage, VIEW_ONLY } from './order-details-page';
