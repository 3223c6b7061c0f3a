// What a routed screen shows instead of a blank app when its code could not be loaded or it failed to
// draw: what happened, and a button that tries again (loading the screen's code anew).
import {
  Component,
  createElement,
  Suspense,
  use,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { localized } from '../Helper/extension';
import './pages.css';

/** A screen whose code comes from a chunk of its own. */
export interface ScreenChunk {
  Screen: ComponentType;
  /** Starts fetching the chunk (while the splash shows). */
  prefetch: () => void;
  /** Forgets a failed fetch, so the next render fetches the chunk again. */
  retry: () => void;
}

/**
 * A screen in a chunk of its own. Once the chunk is in, the screen renders at once, without a
 * suspended first frame. A failed fetch stays failed (the error page shows) until `retry`.
 */
export function chunkedScreen(load: () => Promise<ComponentType>): ScreenChunk {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  let failed = false;
  const fetchChunk = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };
  function Screen() {
    // The screen's component comes from its chunk's module, the same one on every render.
    return createElement(loaded ?? use(fetchChunk()));
  }
  return {
    Screen,
    prefetch: () => void fetchChunk().catch(() => undefined),
    retry: () => {
      if (!failed) return;
      failed = false;
      pending = null;
    },
  };
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches what its screen throws while loading or drawing, and shows the error page instead. */
export class ScreenErrorBoundary extends Component<
  { children: ReactNode; onRetry?: () => void },
  BoundaryState
> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('unknown') };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.log(`a screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  private retry = (): void => {
    this.props.onRetry?.();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error) return <ErrorPage onRetry={this.retry} />;
    // A new key on each attempt draws the screen from scratch.
    return (
      <Suspense key={this.state.attempt} fallback={null}>
        {this.props.children}
      </Suspense>
    );
  }
}

export function ErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="error-page ion-page" role="alert">
      <h1 className="error-page-title">{localized('This screen could not be opened')}</h1>
      <p className="error-page-text">{localized('Check the connection, then try again.')}</p>
      <button type="button" className="error-page-retry" onClick={onRetry}>
        {localized('Try again')}
      </button>
    </main>
  );
}
