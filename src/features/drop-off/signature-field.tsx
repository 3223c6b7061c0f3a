// The recipient signs with a finger on a pad (the signature_pad library); the screen gets a PNG's
// base64 after each stroke, and null once cleared.
import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { localized } from '../../services/texts/translations';
import { useLatest } from '../../controls/order-list/card-parts';

const PNG_PREFIX = 'data:image/png;base64,';

export function SignatureField({ onChange }: { onChange: (png: string | null) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const latest = useLatest(onChange);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // The canvas draws at the screen's pixel density, so the strokes stay sharp.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    element.width = element.offsetWidth * ratio;
    element.height = element.offsetHeight * ratio;
    element.getContext('2d')?.scale(ratio, ratio);
    const signature = new SignaturePad(element, { backgroundColor: 'rgb(255, 255, 255)' });
    pad.current = signature;
    const ended = () => {
      latest.current(signature.isEmpty() ? null : signature.toDataURL('image/png').slice(PNG_PREFIX.length));
    };
    signature.addEventListener('endStroke', ended);
    return () => {
      signature.removeEventListener('endStroke', ended);
      signature.off();
      pad.current = null;
    };
  }, [latest]);
  return (
    <div className="drop-off-signature">
      <canvas
        ref={canvas}
        className="drop-off-signature-pad"
        role="img"
        aria-label={localized('Signature pad: sign with a finger')}
      />
      <button
        type="button"
        className="drop-off-link"
        onClick={() => {
          pad.current?.clear();
          latest.current(null);
        }}
      >
        {localized('Clear signature')}
      </button>
    </div>
  );
}
