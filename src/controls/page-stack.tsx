// The pages opened for a result, drawn above the routed screens, the newest on top.
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { textDirection } from '../services/texts/translations';
import { bindPageHost, pageHandle, type PageHandle } from '../platform/ui/navigation';
import { ScreenErrorBoundary } from './error-page';
import './page-stack.css';

const PageContext = createContext<PageHandle | null>(null);

/**
 * The handle of the page this component is drawn in, so the page closes itself and never the one
 * beneath it; null outside a pushed page.
 */
export function usePageHandle(): PageHandle | null {
  return useContext(PageContext);
}

function PageFrame({ id, children }: { id: number; children: ReactNode }) {
  const handle = useMemo(() => pageHandle(id), [id]);
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

export function PageStack() {
  const [pages, setPages] = useState<Array<{ id: number; page: ReactNode }>>([]);
  useLayoutEffect(() => {
    bindPageHost({
      show: (id, page) => setPages((open) => [...open, { id, page }]),
      hide: (id) => setPages((open) => open.filter((entry) => entry.id !== id)),
    });
    return () => bindPageHost(null);
  }, []);
  return (
    <>
      {pages.map(({ id, page }, index) => (
        <div
          key={id}
          className="pushed-page ion-page"
          dir={textDirection()}
          // Only the top page takes input; the ones under it keep their state.
          inert={index !== pages.length - 1}
          style={{ zIndex: 100 + index }}
        >
          {/* A page whose code (a map adapter, say) fails to load shows the error page, not a blank app. */}
          <ScreenErrorBoundary>
            <PageFrame id={id}>{page}</PageFrame>
          </ScreenErrorBoundary>
        </div>
      ))}
    </>
  );
}
