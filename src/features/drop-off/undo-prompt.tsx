// The prompt after a drop point step: what was done, and "Undo" while the step may still be taken
// back. It stands above the home list, in the place the home tab keeps for it (over the tab bar, as a
// snackbar, where there is none), and leaves when the window ends, when it is used or dismissed, or
// when another step's prompt takes its place.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { localized, textDirection } from '../../services/texts/translations';
import './drop-off.css';

let shown: { root: Root; element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Takes the prompt away, if one is shown. */
export function hideUndoPrompt(): void {
  if (!shown) return;
  const { root, element, timer } = shown;
  shown = null;
  clearTimeout(timer);
  root.unmount();
  element.remove();
}

function secondsLeft(until: number): number {
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

function Prompt({ message, until, onUndo }: { message: string; until: number; onUndo: () => void }) {
  const [left, setLeft] = useState(() => secondsLeft(until));
  useEffect(() => {
    const timer = setInterval(() => setLeft(secondsLeft(until)), 1000);
    return () => clearInterval(timer);
  }, [until]);
  const time = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  return (
    <div className="drop-off-undo" role="status" dir={textDirection()}>
      <p className="drop-off-undo-text">
        {message} <bdi dir="ltr">{time}</bdi>
      </p>
      <button
        type="button"
        className="drop-off-undo-button"
        onClick={() => {
          hideUndoPrompt();
          onUndo();
        }}
      >
        {localized('Undo')}
      </button>
      <button
        type="button"
        className="drop-off-undo-button"
        aria-label={localized('Dismiss')}
        onClick={hideUndoPrompt}
      >
        ✕
      </button>
    </div>
  );
}

/** Shows the prompt for a step that may be undone until `until` (ms since the epoch). */
export function showUndoPrompt(message: string, until: number, onUndo: () => void): void {
  hideUndoPrompt();
  const element = document.createElement('div');
  const slot = document.querySelector('.home-undo-slot');
  element.className = slot ? 'drop-off-undo-host drop-off-undo-in-place' : 'drop-off-undo-host';
  (slot ?? document.body).append(element);
  const root = createRoot(element);
  const timer = setTimeout(hideUndoPrompt, Math.max(0, until - Date.now()));
  shown = { root, element, timer };
  root.render(<Prompt message={message} until={until} onUndo={onUndo} />);
}
