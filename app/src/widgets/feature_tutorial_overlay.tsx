import { useEffect, useId, useState, type MouseEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TutorialService } from '../services/tutorial_service';
import { log } from '../utils/log';

export interface FeatureTutorialStep {
  title: string;
  whereToFind: string;
  description: string;
  actionWord: string;
}

export const FEATURE_TUTORIAL_STEPS: readonly FeatureTutorialStep[] = [
  {
    title: 'Add class or subject',
    whereToFind: 'Timetable tab (bottom) → + button',
    description: 'Add your classes here. Tap the Timetable tab at the bottom, then the + button.',
    actionWord: 'Tap',
  },
  {
    title: 'Mark attendance',
    whereToFind: "Dashboard → Today's Schedule",
    description: "Mark Present or Absent by tapping a class in Today's Schedule.",
    actionWord: 'Tap',
  },
  {
    title: 'View attendance history',
    whereToFind: 'Menu (≡) → Attendance Report',
    description: 'See your past attendance: open the menu (≡) and tap Attendance Report.',
    actionWord: 'Tap',
  },
  {
    title: 'Generate reports',
    whereToFind: 'Menu → Attendance Report',
    description: 'Create and view reports from the same Attendance Report screen.',
    actionWord: 'Tap',
  },
  {
    title: 'Edit or correct entries',
    whereToFind: "Class card (Today's Schedule)",
    description: 'Fix a mistake by tapping the status (Present/Absent) on any class and choosing again.',
    actionWord: 'Tap',
  },
  {
    title: 'Settings & backup',
    whereToFind: 'Profile tab (bottom)',
    description: 'Change settings, backup, and manage your account from the Profile tab.',
    actionWord: 'Tap',
  },
];

const STEP_COUNT = FEATURE_TUTORIAL_STEPS.length;
const SLATE = '#1E293B';
const SECONDARY_TEXT = '#64748B';

/** What a step points at: an element, or a ref that may or may not be attached when the step shows. */
export type TutorialTarget = Element | { readonly current: Element | null } | null | undefined;

export interface TargetBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

function currentViewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The on-screen rectangle of a step's target, or null when there is nothing to spotlight: no target,
 * detached, not laid out (no size) or entirely outside the viewport.
 */
export function getTargetBounds(target: TutorialTarget, viewport: Viewport = currentViewport()): TargetBounds | null {
  const el = target instanceof Element ? target : (target?.current ?? null);
  if (!el || !el.isConnected) return null;
  let r: DOMRect;
  try {
    r = el.getBoundingClientRect();
  } catch {
    return null;
  }
  if (r.width <= 0 && r.height <= 0) return null;
  if (r.right <= 0 || r.bottom <= 0 || r.left >= viewport.width || r.top >= viewport.height) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export type CardPlacement = 'bottom' | 'top' | 'center';

/**
 * The card sits at the bottom; it moves to the top when the spotlight is in the lower half (the bottom
 * bar's tabs), where it would cover what it points at, and to the middle when there is no spotlight.
 */
export function cardPlacement(bounds: TargetBounds | null, viewport: Viewport = currentViewport()): CardPlacement {
  if (!bounds) return 'center';
  return bounds.top + bounds.height / 2 > viewport.height / 2 ? 'top' : 'bottom';
}

function grow(b: TargetBounds, by: number): TargetBounds {
  return { left: b.left - by, top: b.top - by, width: b.width + 2 * by, height: b.height + 2 * by };
}

/** The dimmed layer with a clear window (grown by 12) and an outline (grown by 8) around the target. */
function HighlightPainter({ bounds }: { bounds: TargetBounds | null }) {
  const maskId = useId();
  const hole = bounds ? grow(bounds, 12) : null;
  const ring = bounds ? grow(bounds, 8) : null;
  return (
    <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0, display: 'block' }} aria-hidden="true">
      {hole && (
        <defs>
          <mask id={maskId}>
            <rect width="100%" height="100%" fill="white" />
            <rect x={hole.left} y={hole.top} width={hole.width} height={hole.height} rx={12} ry={12} fill="black" />
          </mask>
        </defs>
      )}
      <rect width="100%" height="100%" fill="black" fillOpacity={0.54} mask={hole ? `url(#${maskId})` : undefined} />
      {ring && (
        <rect
          data-testid="tutorial-spotlight"
          x={ring.left}
          y={ring.top}
          width={ring.width}
          height={ring.height}
          rx={12}
          ry={12}
          fill="none"
          stroke={SLATE}
          strokeWidth={3}
        />
      )}
    </svg>
  );
}

interface TutorialCardProps {
  step: FeatureTutorialStep;
  stepNumber: number;
  totalSteps: number;
  onNext: () => void;
  onSkip: () => void;
}

function TutorialCard({ step, stepNumber, totalSteps, onNext, onSkip }: TutorialCardProps) {
  const titleId = useId();
  const descriptionId = useId();
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        boxShadow: '0 4px 20px rgba(0, 0, 0, 0.15)',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        fontFamily: 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: SLATE,
            bgcolor: 'rgba(30, 41, 59, 0.12)',
            borderRadius: '8px',
            px: '10px',
            py: '4px',
          }}
        >
          {`Step ${stepNumber} of ${totalSteps}`}
        </Box>
        <Button variant="text" onClick={onSkip} sx={{ color: SECONDARY_TEXT, textTransform: 'none', minWidth: 0 }}>
          Skip
        </Button>
      </Box>
      <Box id={titleId} component="h2" sx={{ m: 0, mt: '12px', fontSize: 16, fontWeight: 700, color: SLATE }}>
        {step.title}
      </Box>
      <Box
        id={descriptionId}
        component="p"
        sx={{ m: 0, mt: '8px', fontSize: 14, color: SECONDARY_TEXT, lineHeight: 1.4 }}
      >
        {step.description}
      </Box>
      <Box component="p" sx={{ m: 0, mt: '8px', fontSize: 12, fontWeight: 500, color: 'rgba(30, 41, 59, 0.9)' }}>
        {`${step.actionWord}: ${step.whereToFind}`}
      </Box>
      <Button
        variant="contained"
        disableElevation
        autoFocus
        onClick={onNext}
        sx={{
          mt: '16px',
          height: 44,
          borderRadius: '12px',
          bgcolor: SLATE,
          color: '#FFFFFF',
          textTransform: 'none',
          fontWeight: 600,
          '&:hover': { bgcolor: SLATE },
        }}
      >
        {stepNumber === totalSteps ? 'Get started' : 'Next'}
      </Button>
    </Box>
  );
}

interface TutorialOverlayContentProps {
  targets: readonly TutorialTarget[];
  stepIndex: number;
  onNext: () => void;
  onSkip: () => void;
}

const swallow = (e: MouseEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

function TutorialOverlayContent({ targets, stepIndex, onNext, onSkip }: TutorialOverlayContentProps) {
  // Targets live in another tree: measure again whenever the page moves under the tour.
  const [, setLayoutTick] = useState(0);
  useEffect(() => {
    const remeasure = () => setLayoutTick((t) => t + 1);
    window.addEventListener('resize', remeasure);
    window.addEventListener('scroll', remeasure, true);
    return () => {
      window.removeEventListener('resize', remeasure);
      window.removeEventListener('scroll', remeasure, true);
    };
  }, []);

  const step = FEATURE_TUTORIAL_STEPS[stepIndex];
  const viewport = currentViewport();
  const bounds = getTargetBounds(stepIndex < targets.length ? targets[stepIndex] : null, viewport);
  const placement = cardPlacement(bounds, viewport);
  const edge = '24px';
  const position =
    placement === 'bottom'
      ? { bottom: `calc(${edge} + env(safe-area-inset-bottom, 0px))` }
      : placement === 'top'
        ? { top: `calc(${edge} + env(safe-area-inset-top, 0px))` }
        : { top: '50%', transform: 'translateY(-50%)' };

  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 2000, touchAction: 'none' }}>
      {/* Every tap on the dimmed layer, the window included, is swallowed. */}
      <div
        data-testid="tutorial-backdrop"
        style={{ position: 'absolute', inset: 0 }}
        onClick={swallow}
        onPointerDown={swallow}
      >
        <HighlightPainter bounds={bounds} />
      </div>
      <div data-placement={placement} style={{ position: 'absolute', left: 20, right: 20, ...position }}>
        <TutorialCard step={step} stepNumber={stepIndex + 1} totalSteps={STEP_COUNT} onNext={onNext} onSkip={onSkip} />
      </div>
    </div>
  );
}

interface Entry {
  root: Root;
  container: HTMLElement;
  targets: readonly TutorialTarget[];
}

/**
 * The six-step tour over the dashboard. It renders into its own layer on top of the page, so it
 * outlives the screen that started it until it is finished or skipped; there is never more than one.
 */
export class FeatureTutorialOverlay {
  private static entry: Entry | null = null;
  private static step = 0;

  static get isShowing(): boolean {
    return FeatureTutorialOverlay.entry !== null;
  }

  /** Index of the step on screen, 0 to 5. */
  static get currentStep(): number {
    return FeatureTutorialOverlay.step;
  }

  /**
   * Starts the tour. `targets[i]` is what step i + 1 spotlights; a missing, detached or off-screen
   * target, or a list shorter than six, leaves that step without a window. Does nothing while a tour shows.
   */
  static show(targets: readonly TutorialTarget[], options: { container?: HTMLElement } = {}): void {
    if (FeatureTutorialOverlay.entry) return;
    FeatureTutorialOverlay.step = 0;
    const host = options.container ?? document.body;
    const container = host.ownerDocument.createElement('div');
    container.setAttribute('data-feature-tutorial', '');
    host.appendChild(container);
    FeatureTutorialOverlay.entry = { root: createRoot(container), container, targets: [...targets] };
    FeatureTutorialOverlay.rebuild();
  }

  private static rebuild(): void {
    const entry = FeatureTutorialOverlay.entry;
    if (!entry) return;
    entry.root.render(
      <TutorialOverlayContent
        targets={entry.targets}
        stepIndex={FeatureTutorialOverlay.step}
        onNext={() => FeatureTutorialOverlay.onNext()}
        onSkip={() => FeatureTutorialOverlay.onSkip()}
      />,
    );
  }

  private static onNext(): void {
    if (FeatureTutorialOverlay.step < STEP_COUNT - 1) {
      FeatureTutorialOverlay.step++;
      FeatureTutorialOverlay.rebuild();
    } else {
      FeatureTutorialOverlay.finish();
    }
  }

  private static onSkip(): void {
    FeatureTutorialOverlay.finish();
  }

  private static finish(): void {
    const entry = FeatureTutorialOverlay.entry;
    FeatureTutorialOverlay.entry = null;
    if (entry) {
      entry.root.unmount();
      entry.container.remove();
    }
    // Not awaited: if the write fails the tour is simply offered again next time.
    TutorialService.instance
      .markFeatureTutorialComplete()
      .catch((e: unknown) => log('TutorialService: saving the finished feature tour failed', e));
  }
}
