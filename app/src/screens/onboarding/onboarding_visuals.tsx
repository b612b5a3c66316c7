/*
 * Draws what the onboarding screen shows: the drifting backdrop, each page's hero and text, the
 * button and the page dots. The parts keep almost no state; the screen passes in the current page
 * and an entrance number, which serves as a React key, so a new number remounts the page content
 * or button and its CSS animations start again. Those entrances are timed as parts of one shared
 * 750 ms span. The backdrop works differently: a frame loop writes its gradient and orb positions
 * straight into the elements' styles.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { Curves, intervalAnimation, useFrameLoop } from '../../utils/motion';
import { useResponsive } from '../../utils/responsive';
import type { OnboardingPage } from './onboarding_pages';

/** Length of the entrance that every page plays when it becomes the current one. */
export const CONTENT_ENTRANCE_MS = 750;

/**
 * Draws a page's vector animation at `size` × `size`. It calls `onError` when the asset cannot be loaded,
 * and the page then shows its icon stack instead.
 */
export type OnboardingAnimationRenderer = (props: { asset: string; size: number; onError: () => void }) => ReactNode;

/**
 * Switches an element's animation off for people who ask for less motion. The element then shows
 * its plain styles, so those have to describe the finished look.
 */
const NO_MOTION = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;

/**
 * The entrance keyframes end at full opacity or with no transform, which is also how the elements
 * look without an animation, so nothing jumps when one finishes.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const titleRise = keyframes`from { transform: translateY(35%); } to { transform: none; }`;
const descRise = keyframes`from { transform: translateY(25%); } to { transform: none; }`;
const iconGrow = keyframes`from { transform: scale(0.5); } to { transform: none; }`;
const buttonGrow = keyframes`from { transform: scale(0.85); } to { transform: none; }`;
const bubbleGrow = keyframes`from { transform: scale(0.6); } to { transform: none; }`;
// sin(v·π)·10 px over a 0→1→0 run of 3 s each way: it sinks and rises back once per 3 s.
const bob = keyframes`
  0% { transform: translateY(0); }
  25% { transform: translateY(7.07px); }
  50% { transform: translateY(10px); }
  75% { transform: translateY(7.07px); }
  100% { transform: translateY(0); }
`;
// The shine's centre runs from alignment −1.5 to 1.5 across the button.
const shine = keyframes`
  from { left: calc((100% - 80px) * -0.25); }
  to { left: calc((100% - 80px) * 1.25); }
`;

/**
 * Ties the entrances to the same length, so their begin and end values can be compared with each
 * other: an end of 0.65 is 487.5 ms into the 750 ms.
 */
const at = (name: string, begin: number, end: number, curve: string) =>
  intervalAnimation(name, CONTENT_ENTRANCE_MS, begin, end, curve);

/** Start and end of feature bubble i's fade, as parts of the entrance. */
export function bulletInterval(i: number): [number, number] {
  // Keeps late bubbles inside the entrance. Bubble 0 gets 0.25 to 0.5 and bubble 2 gets 0.49 to
  // 0.74, while an index of 5 would end at 1.1 and is cut to 1.
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [clamp(0.25 + 0.12 * i), clamp(0.5 + 0.12 * i)];
}
/**
 * Number of different fade intervals before they repeat. The last one, for index 3, runs from 0.61
 * to 0.86, so no bubble reaches the clamp.
 */
const BULLET_FADES = 4;

// ---------------------------------------------------------------------------------------------------------
// Background

interface Orb {
  colour: string;
  diameter: number;
  /**
   * Opacity at the centre; it falls to 0.4 of this halfway out and to 0 at the rim.
   */
  opacity: number;
  /**
   * Centre of the orb as a part of the backdrop's width, and y likewise of its height; t is the
   * phase in radians, from 0 up to 2π within one period.
   */
  x: (t: number) => number;
  y: (t: number) => number;
}

const ORBS: readonly Orb[] = [
  {
    colour: AppColors.cyan,
    diameter: 140,
    opacity: 0.09,
    // Sways between 0.12 and 0.18 of the width; the other orbs follow the same pattern of a fixed
    // place plus a small sine or cosine.
    x: (t) => 0.15 + 0.03 * Math.sin(t),
    y: (t) => 0.2 + 0.02 * Math.cos(0.7 * t),
  },
  {
    colour: AppColors.green,
    diameter: 90,
    opacity: 0.07,
    x: (t) => 0.85 + 0.02 * Math.cos(1.1 * t),
    y: (t) => 0.15 + 0.03 * Math.sin(0.8 * t),
  },
  {
    colour: AppColors.cyan,
    diameter: 110,
    opacity: 0.06,
    x: (t) => 0.08 + 0.02 * Math.cos(0.9 * t),
    y: (t) => 0.78 + 0.02 * Math.sin(t),
  },
  {
    colour: AppColors.green,
    diameter: 70,
    opacity: 0.08,
    x: (t) => 0.92 + 0.03 * Math.sin(1.2 * t),
    y: (t) => 0.82 + 0.02 * Math.cos(0.6 * t),
  },
];

const BACKGROUND_PERIOD_MS = 14_000;
/**
 * Matched by index with BACKGROUND_STOPS, so a colour added here needs a stop there.
 */
const BACKGROUND_COLOURS = [
  AppColors.slate,
  AppColors.darkestSlate,
  withOpacity(AppColors.deepSlate, 0.5),
  AppColors.darkestSlate,
];
const BACKGROUND_STOPS = [0, 0.35, 0.7, 1];

/**
 * A CSS linear gradient whose colour line runs from `begin` to `end`, given as alignments (−1 to 1 across
 * and down, 0 the centre) of a box of `width` × `height`. CSS only takes an angle, so the stops are moved to
 * where the two points fall on the CSS gradient line.
 */
export function alignedLinearGradient(
  width: number,
  height: number,
  begin: { x: number; y: number },
  end: { x: number; y: number },
  colours: readonly string[],
  stops: readonly number[],
): string {
  // An element without a size would make the line length 0 and the stops NaN, so both sides count
  // as at least 1 px.
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  // Alignment to pixels: −1 becomes 0, 0 the middle and 1 the full side. Values beyond ±1 are
  // allowed and lie outside the box.
  const bx = ((begin.x + 1) / 2) * w;
  const by = ((begin.y + 1) / 2) * h;
  const vx = ((end.x + 1) / 2) * w - bx;
  const vy = ((end.y + 1) / 2) * h - by;
  // CSS measures the angle clockwise from straight up while y grows downwards, hence the swapped
  // arguments and the minus sign. A line pointing right, with vx above 0 and vy of 0, gives 90°.
  const angle = Math.atan2(vx, -vy);
  const dx = Math.sin(angle);
  const dy = -Math.cos(angle);
  // The length CSS itself gives a gradient line at this angle; percentages in the stops are parts
  // of it.
  const lineLength = Math.abs(w * dx) + Math.abs(h * dy);
  // Projects a point onto the gradient line, which passes through the centre of the box: 0.5 is
  // the centre, 0 the start and 1 the end.
  const along = (px: number, py: number) => ((px - w / 2) * dx + (py - h / 2) * dy) / lineLength + 0.5;
  const f0 = along(bx, by);
  const f1 = along(bx + vx, by + vy);
  // Stretches each stop into the span from f0 to f1. In a box 100 px wide, a line from the centre
  // to the right edge gives f0 = 0.5 and f1 = 1, so a stop of 0.5 lands at 75%. There must be a
  // stop for each colour, or the percentage becomes NaN.
  const parts = colours.map((c, i) => `${c} ${((f0 + stops[i] * (f1 - f0)) * 100).toFixed(2)}%`);
  return `linear-gradient(${((angle * 180) / Math.PI).toFixed(2)}deg, ${parts.join(', ')})`;
}

/**
 * The line starts near the top left and ends near the bottom right, with only the x values
 * swaying. An end y of 1.1 lies 5% of the height below the bottom edge.
 */
function backgroundAt(t: number, width: number, height: number): string {
  return alignedLinearGradient(
    width,
    height,
    { x: -0.6 + 0.2 * Math.sin(t), y: -0.9 },
    { x: 0.6 + 0.15 * Math.cos(1.3 * t), y: 1.1 },
    BACKGROUND_COLOURS,
    BACKGROUND_STOPS,
  );
}

/**
 * left and top place the corner of the orb's box, so the radius is taken off to put the centre at
 * x and y. The first orb at t = 0 gets a left of 15% minus 70 px.
 */
function orbPlace(orb: Orb, t: number): { left: string; top: string } {
  const r = orb.diameter / 2;
  return {
    left: `calc(${(orb.x(t) * 100).toFixed(3)}% - ${r}px)`,
    top: `calc(${(orb.y(t) * 100).toFixed(3)}% - ${r}px)`,
  };
}

/** The slowly drifting dark backdrop; it is drawn straight into the DOM each frame, without re-rendering. */
export function AnimatedBackground() {
  const root = useRef<HTMLDivElement>(null);
  const orbs = useRef<(HTMLDivElement | null)[]>([]);
  // Writes to the elements directly, which React leaves alone on a re-render: the style it passes
  // to an orb is the same as before, so it sees nothing to update.
  useFrameLoop((elapsed) => {
    const el = root.current;
    if (!el) return;
    // Turns elapsed time into a phase: 3500 ms is a quarter of the period and gives π/2.
    const t = ((elapsed % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS) * 2 * Math.PI;
    el.style.backgroundImage = backgroundAt(
      t,
      el.clientWidth || window.innerWidth,
      el.clientHeight || window.innerHeight,
    );
    ORBS.forEach((orb, i) => {
      const o = orbs.current[i];
      if (!o) return;
      const p = orbPlace(orb, t);
      o.style.left = p.left;
      o.style.top = p.top;
    });
  });
  return (
    <Box
      ref={root}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: AppColors.darkestSlate }}
    >
      {ORBS.map((orb, i) => (
        <Box
          key={i}
          ref={(el: HTMLDivElement | null) => {
            // Stored under the orb's index in ORBS, where the frame loop looks it up. React passes
            // null when the element goes away, and the loop skips such an entry.
            orbs.current[i] = el;
          }}
          style={orbPlace(orb, 0)}
          sx={{
            position: 'absolute',
            width: orb.diameter,
            height: orb.diameter,
            borderRadius: '50%',
            background: `radial-gradient(circle closest-side, ${withOpacity(orb.colour, orb.opacity)} 0%, ${withOpacity(
              orb.colour,
              orb.opacity * 0.4,
            )} 50%, ${withOpacity(orb.colour, 0)} 100%)`,
          }}
        />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Hero

function IconStack({ page }: { page: OnboardingPage }) {
  const accent = page.accent;
  const Icon = page.icon;
  return (
    <Box data-testid="onboarding-icon-stack" sx={{ position: 'relative', width: 128, height: 128 }}>
      <Box
        sx={{
          width: 128,
          height: 128,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${withOpacity(accent, 0.28)}, ${withOpacity(accent, 0.12)})`,
          border: `2px solid ${withOpacity(accent, 0.55)}`,
          boxShadow: `0 10px 28px ${withOpacity(accent, 0.4)}, 0 4px 16px rgba(0, 0, 0, 0.2)`,
          animation: at(iconGrow, 0, 0.65, Curves.elasticOut),
          ...NO_MOTION,
        }}
      >
        <Icon sx={{ fontSize: 56, color: accent }} />
      </Box>
      {page.featureIcons.map((FeatureIcon, i) => {
        // Starts straight up and goes on clockwise, because y grows downwards: −90°, 30° and 150°
        // for three icons.
        const angle = ((i * 120 - 90) * Math.PI) / 180;
        // Staggers the bubbles, so each one starts 0.12 of the entrance, or 90 ms, after the one
        // before it.
        const [begin, end] = bulletInterval(i % BULLET_FADES);
        return (
          <Box
            key={i}
            data-testid="onboarding-feature-bubble"
            sx={{
              position: 'absolute',
              left: 100 + 68 * Math.cos(angle) - 24,
              top: 100 + 68 * Math.sin(angle) - 24,
              width: 48,
              height: 48,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: withOpacity(accent, 0.22),
              border: `1.5px solid ${withOpacity(accent, 0.55)}`,
              boxShadow: `0 0 14px ${withOpacity(accent, 0.25)}`,
              animation: `${at(fadeIn, begin, end, Curves.easeOut)}, ${at(bubbleGrow, begin, end, Curves.easeOutBack)}`,
              ...NO_MOTION,
            }}
          >
            <FeatureIcon sx={{ fontSize: 24, color: accent }} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Shows the vector animation or the icon stack in the same bobbing 300 px frame, so the text below
 * does not move when one replaces the other.
 */
function HeroIconSection({
  page,
  renderAnimation,
}: {
  page: OnboardingPage;
  renderAnimation?: OnboardingAnimationRenderer;
}) {
  // Set by the renderer's onError and never reset here. A new entrance remounts this component, so
  // the asset gets another try the next time the page becomes current.
  const [assetFailed, setAssetFailed] = useState(false);
  // Built while rendering because the colour comes from the page. Its end state equals the shadow
  // set on the circle itself, so the glow stays when the animation is over.
  const glow = keyframes`
    from { box-shadow: 0 0 44px 2px ${withOpacity(page.accent, 0.12)}; }
    to { box-shadow: 0 0 44px 2px ${withOpacity(page.accent, 0.26)}; }
  `;
  // Any one of three things leads to the icon stack: a page without an asset, no renderer, or a
  // reported failure. The non-null assertion on the asset below relies on this check.
  const showAnimation = page.animationAsset !== null && renderAnimation !== undefined && !assetFailed;
  return (
    <Box
      sx={{
        position: 'relative',
        width: 300,
        height: 300,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${bob} 3s linear infinite`,
        ...NO_MOTION,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 240,
          height: 240,
          borderRadius: '50%',
          boxShadow: `0 0 44px 2px ${withOpacity(page.accent, 0.26)}`,
          animation: at(glow, 0.2, 0.8, Curves.easeOut),
          ...NO_MOTION,
        }}
      />
      {showAnimation ? (
        <Box sx={{ width: 280, height: 280, animation: at(iconGrow, 0, 0.65, Curves.elasticOut), ...NO_MOTION }}>
          {renderAnimation({ asset: page.animationAsset!, size: 280, onError: () => setAssetFailed(true) })}
        </Box>
      ) : (
        <IconStack page={page} />
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Page

export interface OnboardingPageContentProps {
  page: OnboardingPage;
  /** Changes whenever the entrance should play again; the animated parts restart on a new value. */
  entrance: number;
  renderAnimation?: OnboardingAnimationRenderer;
}

/**
 * The screen passes its entrance number to the current page and −1 to the others, so a page's key
 * changes, and its content remounts, when it becomes current. The empty boxes share the spare
 * height 1:1:2 above the hero, above the title and below the text: 400 px is split into 100, 100
 * and 200. The hero does not shrink, and what does not fit is clipped.
 */
export function OnboardingPageContent({ page, entrance, renderAnimation }: OnboardingPageContentProps) {
  const r = useResponsive();
  return (
    <Box
      key={entrance}
      sx={{
        height: '100%',
        px: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <HeroIconSection page={page} renderAnimation={renderAnimation} />
      <Box sx={{ flex: 1 }} />
      <Typography
        component="h2"
        sx={{
          color: AppColors.white,
          fontSize: 26 * r.fontFactor,
          fontWeight: 800,
          letterSpacing: '-0.4px',
          lineHeight: 1.22,
          animation: `${at(titleRise, 0, 0.65, Curves.easeOutCubic)}, ${at(fadeIn, 0, 0.5, Curves.easeOut)}`,
          ...NO_MOTION,
        }}
      >
        {page.title}
      </Typography>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Typography
        sx={{
          color: AppColors.lightSlate,
          fontSize: 16 * r.fontFactor,
          fontWeight: 400,
          lineHeight: 1.55,
          animation: `${at(descRise, 0.12, 0.72, Curves.easeOutCubic)}, ${at(fadeIn, 0.08, 0.58, Curves.easeOut)}`,
          ...NO_MOTION,
        }}
      >
        {page.description}
      </Typography>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Bottom section

export interface ShimmerButtonProps {
  label: string;
  isLast: boolean;
  /**
   * Runs on every click; the button does not hold back repeated presses.
   */
  onTap: () => void;
  entrance: number;
}

/**
 * Keyed by entrance, so the button element is replaced on each page change and fades in again. The
 * shine is an 80 px strip clipped by the button's rounded box: on a button 380 px wide its left
 * edge runs from −75 px to 375 px, so it enters and leaves almost entirely out of sight.
 */
export function ShimmerButton({ label, isLast, onTap, entrance }: ShimmerButtonProps) {
  const r = useResponsive();
  // The first colour also tints the shadow. data-accent names the same choice in a form that can
  // be read from the element.
  const [from, to] = isLast ? [AppColors.green, '#059669'] : [AppColors.cyan, '#0EA5E9'];
  return (
    <Box
      key={entrance}
      sx={{
        animation: `${at(fadeIn, 0.35, 0.95, Curves.easeOut)}, ${at(buttonGrow, 0.4, 0.9, Curves.easeOutBack)}`,
        ...NO_MOTION,
      }}
    >
      <ButtonBase
        onClick={onTap}
        data-accent={isLast ? 'green' : 'cyan'}
        sx={{
          position: 'relative',
          width: '100%',
          height: 54,
          borderRadius: '12px',
          overflow: 'hidden',
          background: `linear-gradient(135deg, ${from}, ${to})`,
          boxShadow: `0 6px 16px ${withOpacity(from, 0.45)}, 0 2px 8px rgba(0, 0, 0, 0.15)`,
          color: AppColors.white,
          fontSize: 17 * r.fontFactor,
          fontWeight: 700,
          letterSpacing: '0.5px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: -33,
            width: 80,
            height: 120,
            pointerEvents: 'none',
            background:
              'linear-gradient(90deg, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.15), rgba(255, 255, 255, 0))',
            left: 'calc((100% - 80px) * -0.25)',
            animation: `${shine} 2s linear infinite`,
            ...NO_MOTION,
          }}
        />
        <Box component="span" sx={{ position: 'relative' }}>
          {label}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Takes a page index counted from 0 and announces it counted from 1. The img role with its label
 * makes the row of dots read as one item.
 */
export function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <Box
      role="img"
      aria-label={`Page ${current + 1} of ${count}`}
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => {
        // Only the active dot is wide, so four dots with their margins take 98 px whichever page
        // is current, and the row keeps its place. Width, plain colour and shadow change
        // gradually, while the gradient is not in the transition list and switches at once.
        const active = i === current;
        return (
          <Box
            key={i}
            data-active={active ? 'true' : 'false'}
            sx={{
              mx: '5px',
              width: active ? 28 : 10,
              height: 10,
              borderRadius: '5px',
              bgcolor: active ? 'transparent' : 'rgba(255, 255, 255, 0.25)',
              backgroundImage: active ? `linear-gradient(90deg, ${AppColors.cyan}, ${AppColors.green})` : 'none',
              boxShadow: active ? `0 0 8px ${withOpacity(AppColors.cyan, 0.4)}` : 'none',
              transition: `width 320ms ${Curves.easeInOutCubic}, background-color 320ms ${Curves.easeInOutCubic}, box-shadow 320ms ${Curves.easeInOutCubic}`,
            }}
          />
        );
      })}
    </Box>
  );
}
