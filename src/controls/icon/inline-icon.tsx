// An icon of the ionicons set drawn as plain SVG in the page. The toolkit's icon element builds a
// shadow root with its own styles for each instance and reads its SVG from the icon's data URL each
// time one is made; in a list that makes cards on every scroll step, that cost comes with every card.
// Here the SVG's markup is read once per icon and each use is one element. It looks as the toolkit's
// icon does: 1em square, in the text's colour, mirrored in right-to-left text where asked.
import { memo } from 'react';
import './icon.css';

interface IconShape {
  viewBox: string;
  markup: string;
}

const shapes = new Map<string, IconShape>();

/**
 * The view box and inner markup of an ionicons icon (`ionicons/icons` exports each as a data URL of
 * its SVG). The icons are the package's own constants, never outside input.
 */
export function iconShape(icon: string): IconShape {
  const known = shapes.get(icon);
  if (known) return known;
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const open = /^<svg\b([^>]*)>/.exec(svg);
  const viewBox = open ? /viewBox=['"]([^'"]+)['"]/.exec(open[1] ?? '') : null;
  if (!open || !viewBox?.[1] || !svg.endsWith('</svg>')) throw new Error('not an ionicons SVG icon');
  const shape = { viewBox: viewBox[1], markup: svg.slice(open[0].length, -'</svg>'.length) };
  shapes.set(icon, shape);
  return shape;
}

export const InlineIcon = memo(function InlineIcon({
  icon,
  className,
  flipRtl = false,
}: {
  icon: string;
  className?: string;
  /** Mirrored in right-to-left text (arrows that point along the reading direction). */
  flipRtl?: boolean;
}) {
  const { viewBox, markup } = iconShape(icon);
  const classes = ['inline-icon', 'ionicon', flipRtl ? 'inline-icon-flip' : '', className ?? ''];
  return (
    <svg
      className={classes.filter(Boolean).join(' ')}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
});
