/*
 * Plays a timed sequence once after mounting: heading in, heading out, thought typed, thought out,
 * callback. One async function steps through delays on the platform clock and sets a few state
 * flags, from which the render derives the opacity, the curve and the child to show. Typing runs
 * on a separate interval while that function waits out the time it needs. Unmounting aborts the
 * delays and clears the interval, so the callback is not reached.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { platform, type TimerHandle } from '../../platform';
import { withOpacity } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { Curves, lerpRgb, pingPong, useFrameLoop } from '../../utils/motion';
import { ThoughtOfTheDay } from '../../utils/thought_of_the_day';

/** Time per typed character of the thought. */
export const TYPE_MS_PER_CHAR = 30;
/**
 * Both the length of the CSS fade and the wait that covers it, so one change keeps the two in
 * step.
 */
const FADE_MS = 800;
/**
 * No wait depends on this: the slide starts with the first fade at 1500 ms and ends at 2500,
 * before the fade-out at 2700.
 */
const SLIDE_MS = 1000;
const GLOW_MS = 2000;

const GOLD = '#FFD700';
const ORANGE = '#FFA500';

export interface DailyQuoteScreenProps {
  /** Called once, when the sequence has played to its end; never when the screen is closed before. */
  onComplete: () => void;
}

/** How long the whole sequence runs for a thought of `length` characters. */
export function dailyQuoteDurationMs(length: number): number {
  // The terms follow the waits in `run` in order, so a change to one belongs in both places. For
  // 50 characters: 3900 up to the start of typing, 2000 for typing and its tail, then 2500 + 800 +
  // 300, which makes 9500.
  return 1500 + 1200 + FADE_MS + 400 + (length * TYPE_MS_PER_CHAR + 500) + 2500 + FADE_MS + 300;
}

/**
 * Tells the expected end of a closed screen's sequence from a real failure.
 */
function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * "Today's Thought": a self-running sequence that shows the heading, types out the thought of the day and
 * hands back. It cannot be tapped, skipped or hurried.
 */
export function DailyQuoteScreen({ onComplete }: DailyQuoteScreenProps) {
  // Held in state so the effect below sees the same clock on every render and does not start over.
  const [clock] = useState(() => platform().clock);
  // Chosen once, so a sequence that runs past midnight keeps its text.
  const [thought] = useState(() => ThoughtOfTheDay.getForDate(clock.now()));
  const [typedLength, setTypedLength] = useState(0);
  const [showingHeading, setShowingHeading] = useState(false);
  const [showingThought, setShowingThought] = useState(false);
  // 'out' and 'back' are both invisible; 'out' is the start, without a transition, while 'back'
  // fades down from 'in'.
  const [faded, setFaded] = useState<'out' | 'in' | 'back'>('out');
  const [slid, setSlid] = useState(false);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // restart the sequence.
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const abort = new AbortController();
    const signal = abort.signal;
    // Split by code point so that typing never shows half of a surrogate pair; `Thought` splits
    // the same way, which keeps `typedLength` in the same unit.
    const chars = Array.from(thought);
    const n = chars.length;
    let typing: TimerHandle | null = null;
    // Every wait carries the signal, so closing the screen ends `run` at the await it has reached
    // and skips the steps after it.
    const wait = (ms: number) => clock.delay(ms, signal);

    const run = async () => {
      await wait(1500);
      setShowingHeading(true);
      setFaded('in');
      setSlid(true);
      await wait(1200);
      setFaded('back');
      await wait(FADE_MS);
      // A dark pause after the fade-out, which brings the clock to 3900 ms.
      await wait(400);
      // The content is swapped while the opacity is 0. The heading flag has to drop as well, since
      // it takes precedence when the content is chosen.
      setShowingThought(true);
      setShowingHeading(false);
      setFaded('in');
      let ticks = 0;
      typing = clock.setInterval(() => {
        if (signal.aborted) return;
        // Capped at `n`; for an empty thought the first tick stays at 0 and clears the interval
        // straight away.
        ticks = Math.min(n, ticks + 1);
        setTypedLength(ticks);
        if (ticks >= n) clock.clear(typing);
      }, TYPE_MS_PER_CHAR);
      // Waits by calculation, not for the interval to report back: 53 characters give 1590 + 500
      // ms, and the extra 500 leaves room for the last tick.
      await wait(n * TYPE_MS_PER_CHAR + 500);
      // Holds the finished thought on screen for reading.
      await wait(2500);
      setFaded('back');
      await wait(FADE_MS);
      await wait(300);
      onCompleteRef.current();
    };
    // An abort ends quietly; other errors, including one thrown by `onComplete`, are logged and do
    // not become unhandled rejections.
    run().catch((e: unknown) => {
      if (!isAbort(e)) log('DailyQuoteScreen: sequence failed:', e);
    });
    // The interval does not take the signal, so it is cleared separately; `typing` is still null
    // when the screen closes before the thought appears.
    return () => {
      abort.abort();
      clock.clear(typing);
    };
  }, [clock, thought]);

  const opacity = faded === 'in' ? 1 : 0;
  const fadeCurve = faded === 'back' ? Curves.easeInReversed : Curves.easeIn;
  // Before the first step neither flag is set, and the heading is already mounted but invisible,
  // ready to fade in.
  const content = showingHeading || !showingThought ? 'heading' : 'thought';

  return (
    <Box
      component="main"
      aria-label="Today's Thought"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: 'linear-gradient(135deg, #0F172A 0%, #1E293B 50%, #0F172A 100%)',
      }}
    >
      <Box
        data-testid="daily-quote-content"
        data-content={content}
        sx={{
          opacity,
          transform: slid ? 'none' : 'translateY(30%)',
          transition:
            faded === 'out'
              ? 'none'
              : `opacity ${FADE_MS}ms ${fadeCurve}, transform ${SLIDE_MS}ms ${Curves.easeOutCubic}`,
          width: '100%',
        }}
      >
        {content === 'heading' ? <Heading /> : <Thought thought={thought} typedLength={typedLength} />}
      </Box>
    </Box>
  );
}

function Heading() {
  const emblem = useRef<HTMLDivElement>(null);
  // Writes the colours straight to the element, so the glow needs no React render per frame.
  useFrameLoop((elapsed) => {
    const el = emblem.current;
    if (!el) return;
    // With a ping-pong value from 0 to 1 the blend runs from 0.3 to 0.8 of the way from gold to
    // orange; halfway it is 0.3 + 0.5 * 0.5 = 0.55.
    const v = 0.3 + 0.5 * easeInOut(pingPong(elapsed, GLOW_MS));
    const [r, g, b] = lerpRgb(GOLD, ORANGE, v);
    el.style.background = `radial-gradient(circle closest-side, rgba(${r}, ${g}, ${b}, 0.8), rgba(${r}, ${g}, ${b}, 0))`;
    el.style.boxShadow = `0 0 30px 10px rgba(${r}, ${g}, ${b}, 0.5)`;
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        ref={emblem}
        aria-hidden
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AutoAwesome sx={{ fontSize: 40, color: GOLD }} />
      </Box>
      <Box sx={{ height: 40 }} />
      <Typography
        component="h1"
        sx={{
          fontSize: 32,
          fontWeight: 700,
          letterSpacing: '1.5px',
          background: `linear-gradient(90deg, ${GOLD} 0%, ${ORANGE} 50%, ${GOLD} 100%)`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        Today&apos;s Thought
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography
        sx={{
          fontSize: 24,
          fontWeight: 300,
          fontStyle: 'italic',
          color: 'rgba(255, 255, 255, 0.8)',
          letterSpacing: '2px',
        }}
      >
        of the Day
      </Typography>
    </Box>
  );
}

const QUOTE_MARK = {
  color: withOpacity(GOLD, 0.5),
  fontSize: 60,
  fontWeight: 700,
  lineHeight: 0.5,
  textAlign: 'center',
} as const;

/**
 * Shows the first `typedLength` code points, with a cursor until the count reaches the full
 * length.
 */
function Thought({ thought, typedLength }: { thought: string; typedLength: number }) {
  const chars = Array.from(thought);
  const typed = chars.slice(0, typedLength).join('');
  const typing = typedLength < chars.length;
  return (
    <Box sx={{ px: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography aria-hidden sx={QUOTE_MARK}>
        &quot;
      </Typography>
      <Box sx={{ height: 20 }} />
      <Typography
        data-testid="daily-quote-text"
        sx={{
          color: '#FFFFFF',
          fontSize: 22,
          fontWeight: 400,
          fontStyle: 'italic',
          letterSpacing: '0.5px',
          lineHeight: 1.6,
          textAlign: 'center',
        }}
      >
        {typed}
        {typing && (
          <Box
            component="span"
            data-testid="daily-quote-cursor"
            aria-hidden="true"
            sx={{ color: GOLD, fontSize: 22, fontWeight: 700, fontStyle: 'normal' }}
          >
            |
          </Box>
        )}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Typography aria-hidden sx={QUOTE_MARK}>
        &quot;
      </Typography>
      <Box sx={{ height: 40 }} />
      <Box
        aria-hidden
        sx={{
          width: 100,
          height: 2,
          background: `linear-gradient(90deg, transparent, ${withOpacity(GOLD, 0.5)}, transparent)`,
        }}
      />
    </Box>
  );
}

/**
 * Maps 0 to 0, 0.5 to 0.5 and 1 to 1, flat at both ends; 0.25 gives 0.0625 * 2.5, about 0.16.
 */
function easeInOut(t: number): number {
  // The cubic (0.42, 0, 0.58, 1) is close to a smoothstep; the glow only needs its shape.
  return t * t * (3 - 2 * t);
}
