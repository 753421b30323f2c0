import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import styles from './pull-to-refresh.module.css';

// A scrolling list that refreshes when pulled down past its top edge, the way a phone list does,
// and that a terminal without a touch screen can refresh too:
// - touch: a finger pulled down while the list is at its top;
// - mouse or pen: the same drag with the button held (pointer events);
// - keys: F5, "r" (without Ctrl/Alt/Meta, so the browser's own shortcuts stay), the dedicated
//   refresh key (BrowserRefresh) and a TV remote's ChannelUp. Keys act only while the list is
//   on the visible screen and no dialog covers it;
// - a "Yenile" button, visually hidden until it has the keyboard focus.
// While the refresh runs a spinner shows; a pull meanwhile starts nothing new.

/** How far (px, after damping) a pull must go to refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator goes no further than this. */
export const PULL_MAX = 120;
/** A finger moves twice as far as the indicator: the list feels elastic. */
const DAMPING = 0.5;
/** Mouse movement below this is a click, not a drag. */
const DRAG_SLOP = 4;

export const REFRESH_KEYS: ReadonlySet<string> = new Set(['F5', 'r', 'R', 'BrowserRefresh', 'ChannelUp']);

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** True for a key press that asks for a refresh. */
export function isRefreshKey(e: KeyLike): boolean {
  return REFRESH_KEYS.has(e.key) && !e.ctrlKey && !e.altKey && !e.metaKey;
}

/**
 * One pull, from press to release: tracks the distance and tells at release whether it was far
 * enough. A pull counts only when it starts with the list at its top and goes downwards.
 */
export class PullGesture {
  private startY: number | null = null;
  /** Damped distance shown by the indicator. */
  distance = 0;
  /** The pointer moved past the slop: the press is a drag, not a click. */
  dragged = false;

  /** Press at `y` with the list scrolled `scrollTop` from its top. */
  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
    this.dragged = false;
  }

  get active(): boolean {
    return this.startY !== null;
  }

  /** Moves to `y`; answers true while the movement is a pull (the page must not scroll then). */
  move(y: number, scrollTop: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    if (Math.abs(dy) > DRAG_SLOP) this.dragged = true;
    if (scrollTop > 0 || dy <= 0) {
      // Scrolling the list up or back down: the pull is over, the list scrolls as usual.
      if (scrollTop > 0) this.startY = null;
      this.distance = 0;
      return false;
    }
    this.distance = Math.min(PULL_MAX, dy * DAMPING);
    return true;
  }

  /** Release: true when the pull went far enough to refresh. */
  end(): boolean {
    const far = this.startY !== null && this.distance >= PULL_THRESHOLD;
    this.startY = null;
    this.distance = 0;
    return far;
  }
}

function covered(element: HTMLElement): boolean {
  // Screens below the top are inert; an open dialog hides the rest with aria-hidden.
  return element.closest('[inert], [aria-hidden="true"]') !== null;
}

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));
}

export interface PullToRefreshProps {
  /** Runs the refresh; the spinner shows while `refreshing` is true. */
  onRefresh: () => void | Promise<void>;
  refreshing: boolean;
  /** The hidden button's text and the spinner's name. */
  label?: string;
  busyLabel?: string;
  className?: string;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, refreshing, label = 'Yenile', busyLabel = 'Yenileniyor', className, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const gesture = useRef(new PullGesture());
  const [distance, setDistance] = useState(0);
  const refreshingRef = useRef(refreshing);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshingRef.current = refreshing;
    onRefreshRef.current = onRefresh;
  });

  const trigger = useCallback(() => {
    if (refreshingRef.current) return;
    void onRefreshRef.current();
  }, []);

  // Touch listeners are added by hand: React's are passive, and a pull must stop the page's
  // own scrolling (and the browser's pull-to-reload) with preventDefault.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const g = gesture.current;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      g.start(e.touches[0].clientY, scroller.scrollTop);
    };
    const onMove = (e: TouchEvent) => {
      if (!g.active || e.touches.length !== 1) return;
      if (g.move(e.touches[0].clientY, scroller.scrollTop)) {
        if (e.cancelable) e.preventDefault();
      }
      setDistance(g.distance);
    };
    const onEnd = () => {
      if (!g.active) return;
      if (g.end()) trigger();
      setDistance(0);
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [trigger]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const root = rootRef.current;
      if (!root || !isRefreshKey(e) || e.repeat || isEditable(e.target) || covered(root)) return;
      // F5 would reload the whole terminal and drop the screen stack.
      e.preventDefault();
      trigger();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [trigger]);

  // Mouse and pen drag; touch goes through the listeners above.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    gesture.current.start(e.clientY, e.currentTarget.scrollTop);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (e.pointerType === 'touch' || !g.active) return;
    const pulling = g.move(e.clientY, e.currentTarget.scrollTop);
    if (pulling && g.dragged && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (pulling) e.preventDefault();
    setDistance(g.distance);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (e.pointerType === 'touch' || !g.active) return;
    const far = g.end() && e.type === 'pointerup';
    if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    setDistance(0);
    if (far) trigger();
  };
  // A drag must not also click what it started on. Keyboard clicks (detail 0) always pass.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (gesture.current.dragged && e.detail > 0) {
      e.stopPropagation();
      e.preventDefault();
    }
    gesture.current.dragged = false;
  };

  const shown = refreshing ? PULL_THRESHOLD : distance;
  const ready = distance >= PULL_THRESHOLD;
  return (
    <div ref={rootRef} className={`${styles.root} ${className ?? ''}`}>
      <button type="button" className={styles.refreshButton} onClick={trigger} aria-disabled={refreshing}>
        {label}
      </button>
      <div
        className={`${styles.indicator} ${refreshing ? styles.settled : ''}`}
        style={{ transform: `translate(-50%, ${shown - 48}px)`, opacity: refreshing ? 1 : Math.min(1, distance / PULL_THRESHOLD) }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <div className={`${styles.ring} ${styles.spinning}`} role="progressbar" aria-label={busyLabel} />
        ) : (
          <div className={`${styles.ring} ${ready ? styles.ready : ''}`} style={{ transform: `rotate(${distance * 4}deg)` }} />
        )}
      </div>
      <div
        ref={scrollerRef}
        className={styles.scroller}
        // Focusable, so a keyboard or TV remote can scroll the list with the arrow keys.
        tabIndex={0}
        aria-busy={refreshing}
        data-pull={distance > 0 ? 'pulling' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
