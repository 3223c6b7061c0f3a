// The pages opened for a result, drawn above the routed screens, the newest on top.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { textDirection } from '../Helper/extension';
import { bindPageHost } from '../platform/navigation';
import './pages.css';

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
          {page}
        </div>
      ))}
    </>
  );
}
