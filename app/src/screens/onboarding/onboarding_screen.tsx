import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { platform, type TimerHandle } from '../../platform';
import { Curves } from '../../utils/motion';
import { ONBOARDING_PAGES } from './onboarding_pages';
import {
  AnimatedBackground,
  OnboardingPageContent,
  PageIndicator,
  ShimmerButton,
  type OnboardingAnimationRenderer,
} from './onboarding_visuals';

/** How long the button's move to the next page takes. */
export const PAGE_TURN_MS = 450;
/** How long a released swipe takes to come to rest on its page. */
export const SWIPE_SETTLE_MS = 300;

export interface OnboardingScreenProps {
  /** Called on every press of "Get Started" on the last page. The screen stores nothing itself. */
  onComplete: () => void;
  /** Plays the pages' vector animations; without it every page shows its icon stack. */
  renderAnimation?: OnboardingAnimationRenderer;
}

/** The first-run introduction: four pages, changed by the big button or by swiping. There is no skip. */
export function OnboardingScreen({ onComplete, renderAnimation }: OnboardingScreenProps) {
  const [currentPage, setCurrentPage] = useState(0);
  // A new value replays the entrance of the page's content and of the button.
  const [entrance, setEntrance] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const lastPage = ONBOARDING_PAGES.length - 1;
  const isLast = currentPage === lastPage;

  const onPageChanged = useCallback((index: number) => {
    void platform().haptics.impact('light');
    setCurrentPage(index);
    setEntrance((e) => e + 1);
  }, []);

  const nextOrComplete = () => {
    void platform().haptics.impact('medium');
    if (isLast) {
      onComplete();
      return;
    }
    pager.current?.animateToPage(currentPage + 1, PAGE_TURN_MS, Curves.easeInOutCubic);
  };

  return (
    // Absolute, not fixed: the same box over the whole page (which never scrolls here), but one whose
    // layers accessibility checkers can follow to the dark background under the light text.
    <Box component="main" aria-label="Welcome" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <AnimatedBackground />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <SwipePager ref={pager} count={ONBOARDING_PAGES.length} current={currentPage} onPageChanged={onPageChanged}>
          {ONBOARDING_PAGES.map((page, i) => (
            <OnboardingPageContent
              key={i}
              page={page}
              entrance={i === currentPage ? entrance : -1}
              renderAnimation={renderAnimation}
            />
          ))}
        </SwipePager>
        <Box sx={{ flexShrink: 0, pt: '16px', pb: '32px', px: '24px' }}>
          <ShimmerButton
            label={isLast ? 'Get Started' : 'Next'}
            isLast={isLast}
            onTap={nextOrComplete}
            entrance={entrance}
          />
          <Box sx={{ height: 24 }} />
          <PageIndicator count={ONBOARDING_PAGES.length} current={currentPage} />
        </Box>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------
// A horizontal pager: the track follows the finger and settles on a page when released; it reports a page
// once it has come to rest there.

interface PagerHandle {
  animateToPage(index: number, ms: number, curve: string): void;
}

interface SwipePagerProps {
  ref: Ref<PagerHandle>;
  count: number;
  /** The page last reported, the only one exposed to assistive technology. */
  current: number;
  onPageChanged: (index: number) => void;
  children: ReactNode[];
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  width: number;
  /** null until the gesture has moved far enough to tell its direction. */
  horizontal: boolean | null;
}

const DIRECTION_SLOP_PX = 8;
/** Beyond the first and last page the track moves only this part of the finger's way, then springs back. */
const EDGE_RESISTANCE = 0.35;
const FLICK_MIN_PX = 24;
const FLICK_MIN_SPEED = 0.4; // px per ms

function SwipePager({ ref, count, current, onPageChanged, children }: SwipePagerProps) {
  const [clock] = useState(() => platform().clock);
  const [position, setPosition] = useState(0);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const [transition, setTransition] = useState('none');
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const reported = useRef(0);
  const settleTimer = useRef<TimerHandle | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);
  useEffect(() => () => clock.clear(settleTimer.current), [clock]);

  const settleAt = useCallback(
    (index: number, ms: number, curve: string) => {
      const target = Math.max(0, Math.min(count - 1, index));
      clock.clear(settleTimer.current);
      setPosition(target);
      setTransition(`transform ${ms}ms ${curve}`);
      settleTimer.current = clock.setTimeout(() => {
        settleTimer.current = null;
        if (target === reported.current) return;
        reported.current = target;
        onPageChangedRef.current(target);
      }, ms);
    },
    [clock, count],
  );
  useImperativeHandle(ref, () => ({ animateToPage: settleAt }), [settleAt]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      width: root.current?.clientWidth || window.innerWidth,
      horizontal: null,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.horizontal === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DIRECTION_SLOP_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) root.current?.setPointerCapture?.(e.pointerId);
    }
    if (!d.horizontal) return;
    const beyondEdge = (position === 0 && dx > 0) || (position === count - 1 && dx < 0);
    setTransition('none');
    setDragPx(beyondEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    const dx = e.clientX - d.startX;
    const speed = dx / Math.max(1, e.timeStamp - d.startTime);
    let target = position;
    if (dx <= -d.width * 0.25 || (dx <= -FLICK_MIN_PX && speed <= -FLICK_MIN_SPEED)) target = position + 1;
    else if (dx >= d.width * 0.25 || (dx >= FLICK_MIN_PX && speed >= FLICK_MIN_SPEED)) target = position - 1;
    setDragPx(null);
    settleAt(target, SWIPE_SETTLE_MS, Curves.easeOutCubic);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowRight') settleAt(position + 1, PAGE_TURN_MS, Curves.easeInOutCubic);
    else if (e.key === 'ArrowLeft') settleAt(position - 1, PAGE_TURN_MS, Curves.easeInOutCubic);
    else return;
    e.preventDefault();
  };

  return (
    <Box
      ref={root}
      data-testid="onboarding-pager"
      role="region"
      aria-roledescription="carousel"
      aria-label="Introduction"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', outline: 'none' }}
    >
      <Box
        sx={{ display: 'flex', height: '100%', transition }}
        style={{ transform: `translateX(calc(${-position * 100}% + ${dragPx ?? 0}px))` }}
      >
        {children.map((page, i) => (
          <Box
            key={i}
            role="group"
            aria-roledescription="slide"
            aria-hidden={i !== current}
            sx={{ flex: '0 0 100%', height: '100%' }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
