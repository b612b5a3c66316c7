/*
 * Shows one scrolling page of fixed questions and answers, support mail cards, and cards for the
 * guide and the policy pages. The cards look alike and differ in their tap action. A mail or
 * policy tap asks the platform whether it can open the link, launches it if so, and otherwise
 * shows a message, provided the screen is still there. The guide card opens a page inside the app
 * instead.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CookieIcon from '@mui/icons-material/Cookie';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { platform } from '../../platform';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { GradientAppBar } from './page_app_bar';
import { POLICY_SITE, SUPPORT_EMAIL } from './support_contacts';
import { openUserGuide } from './user_guide_screen';

/**
 * Question and answer pairs in the order shown. The question also serves as the React key of its
 * box, so no two entries may share one.
 */
const FAQ: readonly [string, string][] = [
  [
    'How do I mark attendance?',
    'Go to the Dashboard and tap on a class card, then select "Mark Attendance". You can also mark attendance from the Timetable screen.',
  ],
  [
    'How do I add a class to my timetable?',
    'Navigate to the Timetable screen and tap the "+" button. Fill in the subject, day, time, room, and teacher details.',
  ],
  [
    'Can I export my attendance data?',
    'Yes! Go to Attendance History and use the export option to download your data as PDF or CSV.',
  ],
];

/** The mail link of a contact card; the subject is given already percent-encoded. */
export function supportMailLink(encodedSubject: string): string {
  // The subject goes in as it is, so a raw space, `&` or `#` would damage the link:
  // 'Support%20Request' ends it with `?subject=Support%20Request`.
  return `mailto:${SUPPORT_EMAIL}?subject=${encodedSubject}`;
}

/**
 * The capitals are made in the text itself, not by a style, so a text query has to look for
 * "CONTACT SUPPORT" where the caller wrote "Contact Support".
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 3, mb: 1.5, color: AppColors.slateGrey, fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}
    >
      {title.toUpperCase()}
    </Typography>
  );
}

/**
 * The whole card is one button, so its accessible name holds the subtitle as well as the title; a
 * lookup by name has to match a part of it, such as /Email Support/.
 */
function ContactCard(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: '10px',
          bgcolor: withOpacity(AppColors.slate, 0.1),
          display: 'flex',
          color: AppColors.slate,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.slate }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>{props.subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: AppColors.slateGrey }} />
    </ButtonBase>
  );
}

/** Questions, support mail and the policy pages; reads and writes nothing. */
export function HelpSupportScreen() {
  // Read after the awaits below, when the user may already have left the page.
  const life = useStillShown();

  // `tail` ends the fallback message and brings its own leading space: ' with details' gives
  // "Please email", the address, then "with details", while '' stops at the address. It is plain
  // text, unlike the subject, because it never goes into a link.
  const mail = async (encodedSubject: string, tail: string) => {
    const link = supportMailLink(encodedSubject);
    // Taken once, so the question and the launch go to the same object.
    const urls = platform().urls;
    if (await urls.canLaunch(link)) {
      await urls.launch(link, { mode: 'default' });
    } else if (life.mounted) {
      // Shown only when the screen outlived the canLaunch call; otherwise the message would turn
      // up over a page that has nothing to do with it.
      showFloatingSnack(`Please email ${SUPPORT_EMAIL}${tail}`);
    }
  };

  // `path` brings the slash that joins it to the site, as in '/cookie-policy.html'. `what`
  // completes the failure message: 'cookie policy' gives "Unable to open cookie policy".
  const page = async (path: string, what: string) => {
    const url = POLICY_SITE + path;
    const urls = platform().urls;
    if (await urls.canLaunch(url)) {
      // The mode differs from that of the mail links: a policy page is to open outside the app, in
      // the browser.
      await urls.launch(url, { mode: 'external' });
    } else if (life.mounted) {
      showFloatingSnack(`Unable to open ${what}`);
    }
  };

  // The tap handlers start asynchronous work and drop its promise with `void`, as onTap expects
  // nothing back. A new mail card needs its subject already encoded and its tail as plain text.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <GradientAppBar title="Help & Support" />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pb: 3,
          background: `linear-gradient(${AppColors.white}, ${AppColors.lightBackground})`,
        }}
      >
        <SectionHeader title="Frequently Asked Questions" />
        {FAQ.map(([q, a]) => (
          <Box
            key={q}
            sx={{
              p: 2,
              mb: 1.5,
              borderRadius: '14px',
              bgcolor: 'background.paper',
              boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
            }}
          >
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.slate, mb: 0.5 }}>
              {q}
            </Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.slateGrey, lineHeight: 1.5 }}>{a}</Typography>
          </Box>
        ))}
        <SectionHeader title="Contact Support" />
        <ContactCard
          icon={<EmailIcon />}
          title="Email Support"
          subtitle={SUPPORT_EMAIL}
          onTap={() => void mail('Support%20Request', '')}
        />
        <ContactCard
          icon={<BugReportIcon />}
          title="Report a Bug"
          subtitle="Help us improve by reporting issues"
          onTap={() => void mail('Zorvemtica%20Bug%20Report', ' with details')}
        />
        <ContactCard
          icon={<LightbulbIcon />}
          title="Feature Request"
          subtitle="Suggest new features"
          onTap={() => void mail('Zorvemtica%20Feature%20Request', ' with your suggestions')}
        />
        <SectionHeader title="Resources" />
        <ContactCard
          icon={<MenuBookIcon />}
          title="User Guide"
          subtitle="Comprehensive guide to all app features"
          onTap={() => void openUserGuide()}
        />
        <ContactCard
          icon={<PrivacyTipIcon />}
          title="Privacy Policy"
          subtitle="Read our privacy policy"
          onTap={() => void page('/privacy-policy.html', 'privacy policy')}
        />
        <ContactCard
          icon={<DescriptionIcon />}
          title="Terms of Service"
          subtitle="Read our terms and conditions"
          onTap={() => void page('/terms-of-service.html', 'terms of service')}
        />
        <ContactCard
          icon={<CookieIcon />}
          title="Cookie Policy"
          subtitle="How we use cookies"
          onTap={() => void page('/cookie-policy.html', 'cookie policy')}
        />
      </Box>
    </Box>
  );
}

/**
 * Gives the page its route name in one place, so that callers need to know neither the component
 * nor the name. The promise settles together with the one from push.
 */
export async function openHelpSupport(): Promise<void> {
  await rootNavigator.push(() => <HelpSupportScreen />, { name: Routes.help_support });
}
