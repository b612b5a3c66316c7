/*
 * Draws the user guide from the static content module and offers a function that pushes it onto
 * the root navigator. The screen lays out a welcome card, a table of contents, one card per
 * section and a closing card of tips, all in one scrolling area below the app bar. Each section
 * hands its blocks to Block, which switches on the kind and uses ItemRow for lists, with a Badge
 * or an ActionIcon in front. There is no state and no loading: apart from the theme, everything
 * shown comes from constants.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import GradeIcon from '@mui/icons-material/Grade';
import HistoryIcon from '@mui/icons-material/History';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ListIcon from '@mui/icons-material/List';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NoteIcon from '@mui/icons-material/Note';
import PersonIcon from '@mui/icons-material/Person';
import QuizIcon from '@mui/icons-material/Quiz';
import StorageIcon from '@mui/icons-material/Storage';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import WidgetsIcon from '@mui/icons-material/Widgets';
import { useTheme } from '@mui/material/styles';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { GradientAppBar, SLATE_GRADIENT } from './page_app_bar';
import {
  GUIDE_SECTIONS,
  PRO_TIPS,
  WELCOME_TEXT,
  WELCOME_TITLE,
  numberedTitle,
  type GuideBlock,
  type GuideIcon,
} from './user_guide_content';

/**
 * The Record type demands an entry for every GuideIcon, so a new name without a drawing is a type
 * error, not a blank header. The elements are created once at module load and carry no colour of
 * their own, so they take the text colour of the header they are placed in.
 */
const ICONS: Record<GuideIcon, ReactNode> = {
  dashboard: <DashboardIcon />,
  calendar: <CalendarMonthIcon />,
  clock: <AccessTimeIcon />,
  history: <HistoryIcon />,
  assessment: <AssessmentIcon />,
  quiz: <QuizIcon />,
  grade: <GradeIcon />,
  note: <NoteIcon />,
  timer: <TimerIcon />,
  person: <PersonIcon />,
  dark: <DarkModeIcon />,
  download: <FileDownloadIcon />,
  widgets: <WidgetsIcon />,
  storage: <StorageIcon />,
};

/**
 * A palette path, resolved by sx against the current theme, so secondary text follows light and
 * dark mode. It works only where sx expects a colour, not inside a plain CSS string.
 */
const muted = 'text.secondary';
/**
 * Shared look of the cards, spread first into each one. It sets no padding: the welcome card adds
 * 3, the contents and tips cards 2.5, and a section card leaves it to its header and body. The
 * radius is a string because sx multiplies a bare number by the theme's own radius.
 */
const card = { borderRadius: '16px', bgcolor: 'background.paper', boxShadow: '0 4px 12px rgba(0,0,0,0.06)', mb: 2.5 };

/**
 * One line of a 'steps' or 'actions' list. 'pre-line' turns each "\n" of the content into a line
 * break, without which numbered instructions would run together. The zero minimum width lets the
 * text column shrink beside the lead instead of being held open by a long unbroken word.
 */
function ItemRow({ lead, title, text }: { lead: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
      {lead}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: muted, whiteSpace: 'pre-line' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Marks a 'steps' item with a digit or an emoji. The fixed 32px square may not shrink, so titles
 * in a list start at the same offset whatever the badge holds.
 */
function Badge({ text }: { text: string }) {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        borderRadius: '8px',
        bgcolor: withOpacity(AppColors.slate, 0.1),
        border: `1px solid ${withOpacity(AppColors.slate, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        color: AppColors.slate,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Marks an 'actions' item. With the default 8px spacing unit, padding of 6px on both sides of a
 * 20px icon makes 32px, the width of a Badge. 'fit-content' stops the flex row from stretching the
 * box to the height of a long text.
 */
function ActionIcon({ icon }: { icon?: 'list' | 'person' }) {
  // Items made by how() carry no icon and end at the check mark. The variable is capitalised
  // because JSX treats a lowercase tag as an HTML element.
  const Icon = icon === 'list' ? ListIcon : icon === 'person' ? PersonIcon : TaskAltIcon;
  return (
    <Box
      sx={{
        p: 0.75,
        height: 'fit-content',
        borderRadius: '8px',
        bgcolor: withOpacity(AppColors.slate, 0.1),
        display: 'flex',
        color: AppColors.slate,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
    </Box>
  );
}

/**
 * Turns one content block into markup, with headings at h3 below the section's h2. The switch has
 * no default, so a kind added to GuideBlock needs its own case; otherwise the function would end
 * without returning an element.
 */
function Block({ block }: { block: GuideBlock }) {
  switch (block.kind) {
    case 'overview':
      return (
        <Box>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
            Overview
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: muted }}>{block.text}</Typography>
        </Box>
      );
    // Both kinds share a layout and differ only in what leads each row. The 'badge' in it test
    // decides that and also narrows the type, so a badge is read only from 'steps' items and an
    // icon only from 'actions' items.
    case 'steps':
    case 'actions':
      return (
        <Box>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
            {block.heading}
          </Typography>
          {block.items.map((it) => (
            <ItemRow
              key={it.title}
              title={it.title}
              text={it.text}
              lead={'badge' in it ? <Badge text={it.badge} /> : <ActionIcon icon={it.icon} />}
            />
          ))}
        </Box>
      );
    case 'tip':
      return (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: withOpacity(AppColors.green, 0.1),
            border: `1px solid ${withOpacity(AppColors.green, 0.3)}`,
          }}
        >
          <LightbulbOutlinedIcon sx={{ color: AppColors.green }} />
          <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>{block.text}</Typography>
        </Box>
      );
  }
}

/** Static text about each part of the app; the same every time, for every account. */
export function UserGuideScreen() {
  // Needed because sx does not resolve palette paths inside a gradient string; the page background
  // has to be given the actual colour values.
  const theme = useTheme();
  // The contents list and the section cards map the same array, so index i gives both the same
  // number. The list hides its own markers since numberedTitle already supplies one. Blocks can be
  // keyed by position because their order is fixed at build time.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <GradientAppBar title="User Guide" />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          background: `linear-gradient(${theme.palette.background.default}, ${theme.palette.action.hover})`,
        }}
      >
        <FadeInAnimation>
          <Box sx={{ ...card, background: SLATE_GRADIENT, color: AppColors.white, p: 3 }}>
            <Box
              sx={{
                p: 1.5,
                mb: 2,
                width: 'fit-content',
                borderRadius: '12px',
                bgcolor: withOpacity(AppColors.white, 0.2),
                display: 'flex',
              }}
            >
              <MenuBookIcon sx={{ color: AppColors.white }} />
            </Box>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 1 }}>
              {WELCOME_TITLE}
            </Typography>
            <Typography sx={{ fontSize: 15 }}>{WELCOME_TEXT}</Typography>
          </Box>
        </FadeInAnimation>
        <FadeInAnimation delay={100}>
          <Box sx={{ ...card, p: 2.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <ListIcon sx={{ color: AppColors.slate }} />
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                Table of Contents
              </Typography>
            </Box>
            <Box component="ol" aria-label="Table of Contents" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {GUIDE_SECTIONS.map((s, i) => (
                <Box component="li" key={s.title} sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', py: 0.5 }}>
                  <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.slate, flexShrink: 0 }} />
                  <Box>
                    <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{numberedTitle(i)}</Typography>
                    <Typography sx={{ fontSize: 12, color: muted }}>{s.subtitle}</Typography>
                  </Box>
                </Box>
              ))}
            </Box>
          </Box>
        </FadeInAnimation>
        {GUIDE_SECTIONS.map((s, i) => (
          <FadeInAnimation key={s.title}>
            <Box component="section" aria-label={numberedTitle(i)} sx={{ ...card, overflow: 'hidden' }}>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 2,
                  background: `linear-gradient(135deg, ${AppColors.slate}, ${withOpacity(AppColors.slate, 0.8)})`,
                  color: theme.palette.primary.contrastText,
                }}
              >
                <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.white, 0.2), display: 'flex' }}>
                  {ICONS[s.icon]}
                </Box>
                <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                  {numberedTitle(i)}
                </Typography>
              </Box>
              <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
                {s.blocks.map((b, j) => (
                  <Block key={j} block={b} />
                ))}
              </Box>
            </Box>
          </FadeInAnimation>
        ))}
        <FadeInAnimation>
          <Box
            sx={{
              ...card,
              p: 2.5,
              background: `linear-gradient(135deg, ${withOpacity(AppColors.green, 0.1)}, ${withOpacity('#059669', 0.1)})`,
              border: `1px solid ${withOpacity(AppColors.green, 0.3)}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
              <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.green, 0.2), display: 'flex' }}>
                <LightbulbOutlinedIcon sx={{ color: AppColors.green }} />
              </Box>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                Pro Tips
              </Typography>
            </Box>
            {PRO_TIPS.map((t) => (
              <Box key={t} sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', mb: 1 }}>
                <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.green, flexShrink: 0 }} />
                <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{t}</Typography>
              </Box>
            ))}
          </Box>
        </FadeInAnimation>
      </Box>
    </Box>
  );
}

/**
 * Passes a builder to the navigator instead of a finished element. Awaiting the push lets a
 * failure reach the caller, while any result of the route is dropped.
 */
export async function openUserGuide(): Promise<void> {
  await rootNavigator.push(() => <UserGuideScreen />, { name: Routes.user_guide });
}
