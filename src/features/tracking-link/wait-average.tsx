// The shop's average wait at pick-up over the last 7 days, on its account page: the sign-in's figure at
// once, then the back-end's current one.
import { useEffect, useState } from 'react';
import { localized } from '../../services/texts/translations';
import { durationText, TrackingTexts, waitSeconds } from '../../services/texts/tracking-texts';
import { TrackingCalls } from '../../services/backend/tracking-calls';
import { ShopRecord } from '../../records/shop-record';
import { useServices } from '../../controls/services-context';

export function WaitAverage() {
  const services = useServices();
  const user = services.session.currentUser;
  const [average, setAverage] = useState(user instanceof ShopRecord ? user.pickupWaitAvg7dS : null);
  useEffect(() => {
    let shown = true;
    void new TrackingCalls(services).waitSummary().then((result) => {
      // A failure keeps the sign-in's figure; the connection banner says when the back-end is away.
      if (!shown || !result.ok) return;
      const current = services.session.currentUser;
      if (current instanceof ShopRecord) current.pickupWaitAvg7dS = result.value;
      setAverage(result.value);
    });
    return () => {
      shown = false;
    };
  }, [services]);
  const seconds = waitSeconds(average);
  return (
    <div className="menu-line wait-average">
      <span className="menu-line-title">{localized(TrackingTexts.average)}</span>
      <span className="menu-line-subtitle">
        {seconds === null ? localized(TrackingTexts.noAverage) : durationText(seconds)}
      </span>
    </div>
  );
}
