// The order cards: the home card (status colour, queue marker, the driver's action buttons) and the
// history card (shows the order and opens it). A card never calls the back-end; it calls back into its
// list screen.
//
// Re-drawing: a held order changes only through `updateOrder`, which bumps its version, and the list
// redraws on every event, often with new callback closures. Each card is therefore a thin outer
// component and a memoised inner one that redraws only when the record, its version or the driver
// point's coordinates change. Callbacks are not compared: the inner card always calls the ones given
// on the latest draw.
//
// The parts both cards share are in card-parts.tsx; each card is in a file of its own.
export { cardStatusName, cardTitle } from './card-parts';
export {
  CardColors,
  cardDistances,
  homeCardButtons,
  homeCardColor,
  HomeOrderCard,
  type CardButton,
  type CardDistances,
  type HomeOrderCardProps,
} from './home-order-card';
export { HistoryOrderCard, type HistoryOrderCardProps } from './history-order-card';
