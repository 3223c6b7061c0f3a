// What a screen shows instead of a blank app when its code (or the styles that come with it) could not be
// loaded or it failed to draw: what happened, and a button that tries again (fetching what failed anew).
import {
  Component,
  Suspense,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { localized } from '../services/texts/translations';
import {
  chunkedComponent,
  chunkFailure,
  isChunkError,
  onChunkFailureChange,
  retryFailedChunks,
} from '../platform/ui/chunks';
import './error-page.css';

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
  const Screen = chunkedComponent<object>(load);
  return {
    Screen,
    prefetch: () => void Screen.chunk.load().catch(() => undefined),
    retry: retryFailedChunks,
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
    const what = isChunkError(error) ? 'could not be loaded' : 'failed';
    console.log(`a screen ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  private retry = (): void => {
    retryFailedChunks();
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

export function ErrorPage({ onRetry, className }: { onRetry: () => void; className?: string }) {
  return (
    <main className={`error-page ion-page${className ? ` ${className}` : ''}`} role="alert">
      <h1 className="error-page-title">{localized('This screen could not be opened')}</h1>
      <p className="error-page-text">{localized('Check the connection, then try again.')}</p>
      <button type="button" className="error-page-retry" onClick={onRetry}>
        {localized('Try again')}
      </button>
    </main>
  );
}

/**
 * The error page over the whole app for a chunk that failed where no code handles it: code fetched for
 * a tap (the create page, a toast, a dialog). "Try again" forgets the failed fetches, and the next tap
 * fetches them anew.
 */
export function ChunkFailurePage() {
  const failure = useSyncExternalStore(onChunkFailureChange, chunkFailure);
  if (failure === null) return null;
  return <ErrorPage className="error-page-over-app" onRetry={retryFailedChunks} />;
}
