import { useEffect, useState, type CSSProperties } from 'react';
import type { TourPlacement } from './tourDefinitions.ts';

const MARGIN = 8;
const ARROW = 10;

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

function measure(target: string): Box | null {
  const element = document.querySelector(`[data-tour="${CSS.escape(target)}"]`);
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { top: r.top - MARGIN, left: r.left - MARGIN, width: r.width + 2 * MARGIN, height: r.height + 2 * MARGIN };
}

const sameBox = (a: Box | null, b: Box | null) =>
  a === b || (!!a && !!b && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);

/** A triangle on the named side of the frame, centred on it, pointing away. */
function arrowStyle(box: Box, placement: TourPlacement): CSSProperties {
  const colour = 'var(--primary)';
  const base: CSSProperties = { position: 'fixed', width: 0, height: 0, borderStyle: 'solid', borderColor: 'transparent' };
  const cx = box.left + box.width / 2 - ARROW;
  const cy = box.top + box.height / 2 - ARROW;
  switch (placement) {
    case 'top':
      return { ...base, left: cx, top: box.top - ARROW, borderWidth: `0 ${ARROW}px ${ARROW}px`, borderBottomColor: colour };
    case 'left':
      return { ...base, left: box.left - ARROW, top: cy, borderWidth: `${ARROW}px ${ARROW}px ${ARROW}px 0`, borderRightColor: colour };
    case 'right':
      return { ...base, left: box.left + box.width, top: cy, borderWidth: `${ARROW}px 0 ${ARROW}px ${ARROW}px`, borderLeftColor: colour };
    default:
      return { ...base, left: cx, top: box.top + box.height, borderWidth: `${ARROW}px ${ARROW}px 0`, borderTopColor: colour };
  }
}

/** Where the control with the anchor stands now (framed with a margin), followed as pages arrive and scroll. */
export function useAnchorBox(target: string | undefined): Box | null {
  const [box, setBox] = useState<Box | null>(null);

  useEffect(() => {
    if (!target) {
      setBox(null);
      return;
    }
    const update = () => setBox((current) => {
      const next = measure(target);
      return sameBox(current, next) ? current : next;
    });
    update();
    // Pages arrive lazily and scroll inside their own column: follow both.
    const observer = new MutationObserver(update);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', update);
    window.addEventListener('scroll', update, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [target]);
  return target ? box : null;
}

/**
 * Dims the window around the control the step talks about and frames it, without taking clicks.
 * Draws nothing without a target, or while no element on the page carries its anchor.
 */
export function TourSpotlight({ target, placement = 'bottom' }: { target?: string; placement?: TourPlacement }) {
  const box = useAnchorBox(target);

  if (!target || !box) return null;
  return (
    <div className="pointer-events-none fixed inset-0 z-[60]" data-testid="tour-spotlight" aria-hidden>
      {/* The shade is the frame's shadow, so the framed control itself stays lit; only the border pulses. */}
      <div
        className="fixed rounded-md"
        style={{ top: box.top, left: box.left, width: box.width, height: box.height, boxShadow: '0 0 0 9999px rgb(0 0 0 / 0.5)' }}
      >
        <div className="absolute inset-0 animate-pulse rounded-md border-2 border-primary bg-primary/10" data-testid="tour-frame" />
      </div>
      <div style={arrowStyle(box, placement)} />
    </div>
  );
}
