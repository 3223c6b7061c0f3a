// The page's content, drawn once and then brought up to date with each answer: the parts that come and
// go with the data (driver, arrival, map) are hidden while it has none of them.
import { liveMap, type LiveMap, type LiveMapTiles } from '../platform/map/live-map';
import type { TrackingData } from './tracking-data';
import { clockTime, minutesOf, numberText, type Language, type Texts } from './texts';

/**
 * Sets the text before appending children, because assigning textContent removes whatever the
 * element already holds.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; id?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (props.className) made.className = props.className;
  if (props.id) made.id = props.id;
  if (props.text !== undefined) made.textContent = props.text;
  made.append(...children);
  return made;
}

export interface TrackingView {
  show(data: TrackingData): void;
  /** The link is dead: that sentence alone stays on the page. */
  invalid(): void;
  /** Whether the last attempt to read the data failed (the page keeps what it showed). */
  unreachable(failed: boolean): void;
}

/**
 * Builds the page's elements up front but puts only the loading line into the root. The returned
 * methods share these elements through the closure, along with whether the page has been drawn and
 * the map once it exists, so later answers change existing nodes.
 */
export function trackingView(
  root: HTMLElement,
  t: Texts,
  language: Language,
  tiles: LiveMapTiles,
): TrackingView {
  const shop = element('h1', { className: 'shop' });
  const status = element('p', { className: 'status', id: 'status-now' });
  // Said at once by a screen reader when it appears.
  const arriving = element('p', { className: 'arriving', text: t.arriving });
  const arrivingRegion = element('div', { className: 'arriving-region' });
  // This region stays in the page while the sentence inside it comes and goes: screen readers
  // announce changes within a live region that is already there.
  arrivingRegion.setAttribute('role', 'status');
  const driverName = element('dd', { className: 'driver-name' });
  const driverRow = element('div', { className: 'fact' }, element('dt', { text: t.driver }), driverName);
  const arrivalValue = element('dd', { className: 'arrival' });
  const arrivalRow = element('div', { className: 'fact' }, element('dt', { text: t.arrival }), arrivalValue);
  const facts = element('dl', { className: 'facts' }, driverRow, arrivalRow);
  const mapBox = element('div', { className: 'map' });
  mapBox.setAttribute('role', 'region');
  mapBox.setAttribute('aria-label', t.mapLabel);
  const steps = element('ol', { className: 'steps' });
  const note = element('p', { className: 'note', text: t.unreachable });
  note.setAttribute('role', 'status');
  note.hidden = true;

  const statusHeading = element('h2', { text: t.status, id: 'status-heading' });
  const stepsHeading = element('h2', { text: t.steps, id: 'steps-heading' });
  const statusSection = element(
    'section',
    { className: 'card' },
    statusHeading,
    status,
    arrivingRegion,
    facts,
  );
  statusSection.setAttribute('aria-labelledby', 'status-heading');
  const stepsSection = element('section', { className: 'card' }, stepsHeading, steps);
  stepsSection.setAttribute('aria-labelledby', 'steps-heading');
  const header = element('header', {}, element('p', { className: 'from', text: t.from }), shop);
  const loading = element('p', { className: 'loading', text: t.loading });
  root.replaceChildren(loading);

  let map: LiveMap | undefined;
  let drawn = false;

  return {
    show(data) {
      // Only the first answer places the sections. Later ones leave them attached, which keeps the
      // map and the live regions in place.
      if (!drawn) {
        root.replaceChildren(header, note, statusSection, mapBox, stepsSection);
        root.removeAttribute('aria-busy');
        drawn = true;
      }
      shop.textContent = data.shopName;
      // An empty name from the data falls through to the page's own text for the status code, and
      // an unknown code gives an empty line.
      status.textContent =
        (language === 'ar' ? data.statusNameAr : data.statusNameEn) || (t.statuses[data.status] ?? '');
      if (data.arriving) {
        // Appending a node that is already there would remove and reinsert it, which could make a
        // screen reader repeat the sentence on each answer.
        if (!arrivingRegion.contains(arriving)) arrivingRegion.append(arriving);
      } else arriving.remove();

      driverRow.hidden = !data.driver;
      driverName.textContent = data.driver?.firstName ?? '';
      arrivalRow.hidden = !data.eta;
      // For example, 720 seconds become 12 minutes, written ١٢ in Arabic, followed by the
      // separator and the clock time of the arrival.
      arrivalValue.textContent = data.eta
        ? // A middle dot beside Arabic-Indic digits reads as a zero (٠): Arabic takes its comma.
          `${t.aboutMinutes(numberText(minutesOf(data.eta.seconds), language))}${language === 'ar' ? '، ' : ' · '}${clockTime(data.eta.at, language)}`
        : '';
      // Reads the two flags set just above, so it has to come after both.
      facts.hidden = driverRow.hidden && arrivalRow.hidden;

      mapBox.hidden = !data.driver;
      // The map is made on the first answer with a driver, after its box is attached and unhidden,
      // since a hidden box has no size. It is then kept: an answer without a driver only hides the
      // box, and the next position reuses the same map.
      if (data.driver) {
        map ??= liveMap(mapBox, tiles, [t.zoomIn, t.zoomOut]);
        // An empty first name gives way to the general word for the driver as the label.
        map.show(data.driver.lat, data.driver.lng, data.driver.firstName || t.driver);
      }

      // The list is rebuilt from each answer in the order of the data, so a removed or changed
      // step leaves nothing behind.
      steps.replaceChildren(
        ...data.steps.map((step) => {
          const at = element('time', { text: clockTime(step.at, language) });
          // The attribute keeps the timestamp as received, while the visible text is the localized
          // time.
          at.dateTime = step.at;
          // Unlike the current status above, a step with an unknown code shows the code itself.
          return element('li', {}, element('span', { text: t.statuses[step.status] ?? step.status }), at);
        }),
      );
    },
    invalid() {
      root.replaceChildren(element('h1', { className: 'invalid', text: t.invalid }));
      root.removeAttribute('aria-busy');
    },
    unreachable(failed) {
      // The note belongs to the drawn page and is not in the document before the first answer, so
      // until then the loading line carries the message. The first show() replaces that line.
      note.hidden = !failed;
      if (failed && !drawn) loading.textContent = t.unreachable;
    },
  };
}
