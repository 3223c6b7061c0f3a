// The history list's card: shows the order, dials its numbers itself, and opens it.
import { memo, type RefObject } from 'react';
import { textDirection } from '../../services/texts/translations';
import { reportLaunchFailure, OrderLinks } from '../../services/texts/order-links';
import type { Order } from '../../records/order';
import type { UrlLauncher } from '../../platform/host/url-launcher';
import type { Toaster } from '../../platform/ui/toast';
import { useServices } from '../services-context';
import { CardBody, CardHeader, useLatest } from './card-parts';

export interface HistoryOrderCardProps {
  order: Order;
  onOpen: (order: Order) => void;
}

/**
 * The body never reads `version`. It is passed so that memo, which compares props by identity,
 * draws again when the same order object carries a new version number.
 */
const HistoryCard = memo(function HistoryCard({
  order,
  open,
  launcher,
  toast,
}: {
  order: Order;
  version: number;
  /**
   * The ref keeps its identity between draws, so a new onOpen from the list does not defeat memo;
   * the function is looked up at the tap.
   */
  open: RefObject<HistoryOrderCardProps['onOpen']>;
  launcher: UrlLauncher;
  toast: Toaster;
}) {
  // The line stays 20 px from the left in every language, while the home card moves it to the
  // right for languages other than English. A missing phone reaches onCall as an empty text.
  return (
    <article className="order-card order-card-history" dir={textDirection()}>
      <CardHeader order={order} variant="history" />
      <CardBody
        order={order}
        variant="history"
        pickupName={OrderLinks.firstLetterToUpperCase(order.pickupPersonName ?? '')}
        line={{ left: 20, top: 42, height: 45 }}
        onOpen={() => open.current(order)}
        onCall={(phone) => void reportLaunchFailure(toast, OrderLinks.phoneCall(launcher, phone))}
      />
      <div className="order-card-footer" />
    </article>
  );
});

/** The history list's card: shows the order, dials its numbers itself, and opens it. */
export function HistoryOrderCard({ order, onOpen }: HistoryOrderCardProps) {
  const latest = useLatest(onOpen);
  const { urlLauncher, toast } = useServices().ports;
  return (
    <HistoryCard order={order} version={order.version} open={latest} launcher={urlLauncher} toast={toast} />
  );
}
