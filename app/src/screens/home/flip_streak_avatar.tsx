/*
 * Shows an avatar that can turn over to a streak count, with a drawn flame behind it when the
 * streak is above zero. A tap swaps the face in state, CSS animates the turn, and a timer on the
 * platform clock blocks further taps for the same length of time. The timer handle is the only
 * link between a tap and the next one, and it is cleared on unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { platform, type TimerHandle } from '../../platform';

/**
 * One length for both the CSS transition and the tap lock. If they differed, a tap could reverse a
 * turn halfway or be ignored after the turn had ended.
 */
export const FLIP_MS = 400;
const ORANGE = '#FF6B35';
const AMBER = '#F59E0B';

const flicker = keyframes`
  0%, 100% { transform: scale(1, 1) translateY(0); opacity: 0.95; }
  25% { transform: scale(1.04, 0.96) translateY(2px); opacity: 1; }
  50% { transform: scale(0.97, 1.05) translateY(-3px); opacity: 0.9; }
  75% { transform: scale(1.03, 0.98) translateY(1px); opacity: 1; }
`;

/** A looping flame drawn in SVG, 130 × 104, standing behind the avatar. */
function Flame() {
  // Each tongue scales about (65, 100), near the bottom middle of the drawing, so its foot stays
  // put while the tip moves. Unequal delays and durations keep the three from moving in step.
  const tongue = (d: string, fill: string, delay: string, duration: string) => (
    <Box
      component="path"
      d={d}
      fill={fill}
      sx={{ transformOrigin: '65px 100px', animation: `${flicker} ${duration} ease-in-out ${delay} infinite` }}
    />
  );
  return (
    <Box component="svg" aria-hidden viewBox="0 0 130 104" width={130} height={104} sx={{ position: 'absolute', left: 0, top: 3, overflow: 'visible' }}>
      {tongue('M65 4 C80 30 108 42 100 74 C96 92 82 102 65 102 C48 102 34 92 30 74 C22 42 50 30 65 4 Z', ORANGE, '0s', '1.1s')}
      {tongue('M65 26 C76 44 92 54 88 78 C85 92 76 100 65 100 C54 100 45 92 42 78 C38 54 54 44 65 26 Z', AMBER, '0.2s', '0.9s')}
      {tongue('M65 50 C72 62 80 68 78 84 C76 94 71 99 65 99 C59 99 54 94 52 84 C50 68 58 62 65 50 Z', '#FDE68A', '0.4s', '0.8s')}
    </Box>
  );
}

/**
 * The header's avatar: with a streak it stands on a flame and turns over, when tapped, to a circle with the
 * streak count; a tap while it turns is ignored.
 */
export function FlipStreakProfileAvatar({ avatar, streak, radius = 26 }: { avatar: ReactNode; streak: number; radius?: number }) {
  const [flipped, setFlipped] = useState(false);
  // A non-null handle means a turn is under way. It is a ref because changing it needs no new
  // render and the next tap must see it at once.
  const running = useRef<TimerHandle | null>(null);
  useEffect(
    () => () => {
      if (running.current !== null) platform().clock.clear(running.current);
    },
    [],
  );
  // The default radius of 26 gives a circle 52 wide; placed 39 from the left, its centre is at 39
  // + 26 = 65, the middle of the 130-wide flame. Another radius needs another offset to stay
  // centred.
  const size = radius * 2;
  const flip = () => {
    if (running.current !== null) return;
    setFlipped((f) => !f);
    running.current = platform().clock.setTimeout(() => {
      running.current = null;
    }, FLIP_MS);
  };
  // Both faces lie on top of each other with their backs hidden, so the angle decides which one is
  // seen. A flip takes the avatar from 0 to 180 degrees and the count from -180 to 0, so both turn
  // the same way.
  const face = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    backfaceVisibility: 'hidden',
    transition: `transform ${FLIP_MS}ms ease-in-out`,
  } as const;
  const hasStreak = streak > 0;
  return (
    <Box sx={{ position: 'relative', width: 130, height: 107, transform: 'translate(28px, -4px)', pointerEvents: 'none' }}>
      {hasStreak && <Flame />}
      <Box
        role={hasStreak ? 'button' : 'img'}
        aria-label={hasStreak ? `Attendance streak: ${streak}` : 'Profile picture'}
        aria-pressed={hasStreak ? flipped : undefined}
        data-face={hasStreak && flipped ? 'streak' : 'avatar'}
        onClick={hasStreak ? flip : undefined}
        sx={{ position: 'absolute', left: 39, top: 53, width: size, height: size, perspective: '1000px', pointerEvents: 'auto', cursor: hasStreak ? 'pointer' : 'default' }}
      >
        <Box sx={{ ...face, transform: `rotateY(${flipped && hasStreak ? 180 : 0}deg)` }}>{avatar}</Box>
        {hasStreak && (
          <Box
            sx={{
              ...face,
              transform: `rotateY(${flipped ? 0 : -180}deg)`,
              background: `linear-gradient(135deg, ${ORANGE}, ${AMBER})`,
              boxShadow: `0 0 12px 1px rgba(255, 107, 53, 0.5)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontWeight: 800,
              fontSize: radius * 0.8,
            }}
          >
            {streak}
          </Box>
        )}
      </Box>
    </Box>
  );
}
