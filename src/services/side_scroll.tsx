// A part wider than the screen that scrolls sideways, and shows that it does:
// a thin scroll bar that stays drawn, and a shadow at each edge beyond which
// more of it lies (the right edge at first, the left once scrolled).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

const shadowWidth = 20;

function EdgeShadow({ edge }: { edge: 'start' | 'end' }) {
  return (
    <Box
      aria-hidden
      data-scroll-shadow={edge}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [edge === 'start' ? 'left' : 'right']: 0,
        width: shadowWidth,
        pointerEvents: 'none',
        background: `linear-gradient(to ${edge === 'start' ? 'right' : 'left'}, rgba(0, 0, 0, 0.24), rgba(0, 0, 0, 0))`,
      }}
    />
  );
}

/** `children` in a box that scrolls sideways when they are wider than it. */
export function SideScroll({ children }: { children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ start: false, end: false });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const start = element.scrollLeft > 1;
      const end = element.scrollLeft < element.scrollWidth - element.clientWidth - 1;
      setMore((was) => (was.start === start && was.end === end ? was : { start, end }));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resizes = new ResizeObserver(update);
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    return () => {
      element.removeEventListener('scroll', update);
      resizes.disconnect();
    };
  }, []);
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={scroller}
        sx={{
          overflowX: 'auto',
          // Drawn at all times (not only while scrolling, as overlay scroll bars are).
          '&::-webkit-scrollbar': { height: 6 },
          '&::-webkit-scrollbar-thumb': { backgroundColor: 'rgba(0, 0, 0, 0.3)', borderRadius: 3 },
          '&::-webkit-scrollbar-track': { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
          '@supports not selector(::-webkit-scrollbar)': { scrollbarWidth: 'thin', scrollbarColor: 'rgba(0, 0, 0, 0.3) rgba(0, 0, 0, 0.06)' },
        }}
      >
        {children}
      </Box>
      {more.start ? <EdgeShadow edge="start" /> : null}
      {more.end ? <EdgeShadow edge="end" /> : null}
    </Box>
  );
}
