/*
 * Holds the texts, icons, colours and animation names of the introduction as plain data, with no
 * rendering of its own. A page can be reworded or added by editing the array alone, as long as it
 * fits the OnboardingPage shape.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CelebrationRounded from '@mui/icons-material/CelebrationRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CleanHandsRounded from '@mui/icons-material/CleanHandsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { AppColors } from '../../utils/app_theme';

/**
 * The icon module is imported for its type only, and typeof turns that component into the type the
 * icon fields share.
 */
type SvgIconComponent = typeof SvgIcon;

/** One page of the first-run introduction. */
export interface OnboardingPage {
  /**
   * title and description are shown text, written here directly rather than looked up by key.
   */
  title: string;
  description: string;
  /**
   * The component itself, not a rendered element, so whoever draws the page can choose its size
   * and colour.
   */
  icon: SvgIconComponent;
  /** "#RRGGBB". */
  accent: string;
  /** File name of the page's vector animation in the animation asset folder. */
  animationAsset: string | null;
  /**
   * Each page below supplies three, though the type does not fix the number.
   */
  featureIcons: readonly SvgIconComponent[];
}

/**
 * The pages stand in reading order, from the welcome to the closing page. Each entry carries its
 * own animation name, so moving one does not mix up the files, but the numbers in the names would
 * then no longer follow the order. The readonly type stops code from adding, removing or replacing
 * entries through this constant. Accents alternate between cyan and green, which a page inserted
 * in the middle would break.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: 'Welcome to Zorvemtica',
    description: 'Mark, manage, and track attendance easily\u2014all in one place.',
    icon: HowToRegRounded,
    accent: AppColors.cyan,
    animationAsset: 'onboarding_1.json',
    featureIcons: [CalendarTodayRounded, PersonOutlineRounded, CheckCircleOutlineRounded],
  },
  {
    title: 'Save Time, Stay Simple',
    description: 'Quick taps to mark attendance. No clutter, no confusion.',
    icon: TimerOutlined,
    accent: AppColors.green,
    animationAsset: 'onboarding_2.json',
    featureIcons: [TouchAppRounded, SpeedRounded, CleanHandsRounded],
  },
  {
    title: 'Records, Reports & Accuracy',
    description: 'View history, export reports, and keep attendance accurate.',
    icon: BarChartRounded,
    accent: AppColors.cyan,
    animationAsset: 'onboarding_3.json',
    featureIcons: [HistoryRounded, PictureAsPdfRounded, VerifiedRounded],
  },
  {
    title: "You're All Set",
    description: 'Start using Zorvemtica and take control of your attendance.',
    icon: RocketLaunchRounded,
    accent: AppColors.green,
    animationAsset: 'onboarding_4.json',
    featureIcons: [CelebrationRounded, ThumbUpRounded, StarRounded],
  },
];
