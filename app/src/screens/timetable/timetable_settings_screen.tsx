/*
 * Edits the timetable preferences on a local draft and writes them back on Save. The draft is null
 * until the stored values have been read, and a spinner shows meanwhile. Time fields open a
 * picker, while the interval and the day boxes change the draft directly; nothing reaches the
 * service before Save. Save writes the values one after another and then closes the route with
 * true, whereas Cancel closes it with false and drops the draft. Times stay in the draft as
 * 24-hour text such as "18:00" and are turned into 12-hour form just for display.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StopIcon from '@mui/icons-material/Stop';
import { useNavigator, useRoute } from '../../app/navigator_host';
import { TimeInterval, TimetablePreferencesService } from '../../services/timetable_preferences_service';
import { AppColors } from '../../utils/app_theme';
import { scaledRem } from '../../utils/app_theme_components';
import { useFontScale } from '../../utils/responsive';
import { WEEK_DAYS, formatHhMm, parseTimeOfDay, type TimeOfDay } from '../../utils/timetable_grid_engine';
import { showTimePicker } from '../../widgets/time_picker_dialog';
import { useSave } from '../../widgets/save_hook';

const AMBER = '#F59E0B';
/**
 * Where the picker starts when a stored time cannot be parsed. The draft keeps its text unless the
 * user picks a time.
 */
const FALLBACK_TIME: TimeOfDay = { hour: 8, minute: 0 };

/**
 * The draft being edited. The order of selectedDays is the stored order followed by newly ticked
 * days, not the order of the week, and an empty list means that every day is shown.
 */
interface Settings {
  startTime: string;
  endTime: string;
  timeInterval: TimeInterval;
  breakStartTime: string;
  breakEndTime: string;
  selectedDays: string[];
}

/**
 * The keys of Settings that hold a time as text, so that one pickTime can serve the four fields.
 */
type TimeField = 'startTime' | 'endTime' | 'breakStartTime' | 'breakEndTime';

/** The time in the device's 12-hour form, as "8:00 AM". */
function deviceTime(text: string): string {
  const t = parseTimeOfDay(text);
  // Text that does not parse is shown as it is, so the field is not blanked.
  if (!t) return text;
  // Hours 0 and 12 both leave a remainder of 0 and must read as 12: "00:30" gives "12:30 AM",
  // "12:00" gives "12:00 PM" and "13:00" gives "1:00 PM".
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

function SettingsAppBar() {
  const theme = useTheme();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate }}>
      <Toolbar>
        <Typography component="h1" variant="appBarTitle" sx={{ color: theme.palette.primary.contrastText }}>
          Timetable Settings
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The accordion keeps its own open state; defaultExpanded just sets how it starts, so changing it
 * later would not open or close the section.
 */
function Section(props: { icon: ReactNode; title: string; defaultExpanded: boolean; children: ReactNode }) {
  const f = useFontScale();
  return (
    <Accordion variant="outlined" defaultExpanded={props.defaultExpanded} disableGutters sx={{ borderRadius: 2 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: AppColors.slate }}>
          {props.icon}
          <Typography component="h2" sx={{ fontSize: scaledRem(18, f), fontWeight: 600 }}>
            {props.title}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{props.children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * A read-only field that acts as a button: the text cannot be typed, and a click hands over to
 * onPick. The value comes in as 24-hour text and is formatted here.
 */
function TimeInput(props: { label: string; value: string; icon: ReactNode; onPick: () => void }) {
  return (
    <TextField
      label={props.label}
      value={deviceTime(props.value)}
      onClick={props.onPick}
      onKeyDown={(e) => {
        // Gives keyboard users the same way in as a click. The default action is stopped because
        // Space could otherwise scroll the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onPick();
        }
      }}
      fullWidth
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'action.hover', cursor: 'pointer' } }}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
        htmlInput: { sx: { cursor: 'pointer' } },
      }}
    />
  );
}

/** The timetable grid's hours, row length, break and days. Closes with true after Save, false after Cancel. */
export function TimetableSettingsScreen() {
  const { pop } = useRoute();
  const navigator = useNavigator();
  const f = useFontScale();
  // Made once per mount through the state initialiser. The loading effect depends on this object,
  // so a new one on each render would run the load again and overwrite the user's edits.
  const [service] = useState(() => new TimetablePreferencesService());
  const [settings, setSettings] = useState<Settings | null>(null);
  const saving = useSave();
  const shown = saving.life.shown;

  // Reads the preferences in turn and sets the draft once at the end, so the form appears with its
  // values complete. Both dependencies must keep their identity between renders, or the load would
  // repeat.
  useEffect(() => {
    void (async () => {
      const selectedDays = await service.getSelectedDays();
      const startTime = await service.getStartTime();
      const endTime = await service.getEndTime();
      const timeInterval = await service.getTimeInterval();
      const breakStartTime = await service.getBreakStartTime();
      const breakEndTime = await service.getBreakEndTime();
      // The screen may have been closed while the reads ran.
      if (!shown()) return;
      // The days are copied so that the draft has an array of its own, apart from the one the
      // service returned.
      setSettings({ startTime, endTime, timeInterval, breakStartTime, breakEndTime, selectedDays: [...selectedDays] });
    })();
  }, [service, shown]);

  // This return must stay below the hooks, which have to run in the same order on the loading
  // render and on later ones. Past this point settings is not null, which the handlers rely on.
  if (!settings) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <SettingsAppBar />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }

  // Opens the picker at the field's current time and puts the result back in the draft under the
  // same key. The change is applied to the latest draft, not to the one captured when the picker
  // opened, so other edits are kept.
  const pickTime = async (field: TimeField, helpText?: string) => {
    const picked = await showTimePicker({
      initialTime: parseTimeOfDay(settings[field]) ?? FALLBACK_TIME,
      helpText,
      navigator,
    });
    // Without a picked time, as after Cancel, the draft stays as it was.
    if (!picked || !shown()) return;
    // Back to the stored form with both parts padded: hour 7 and minute 5 become "07:05".
    const text = formatHhMm(picked.hour, picked.minute);
    setSettings((s) => (s ? { ...s, [field]: text } : s));
  };

  const toggleDay = (day: string, ticked: boolean) =>
    setSettings((s) => {
      if (!s) return s;
      // A ticked day goes to the end and an unticked one is filtered out. From Monday, Tuesday,
      // Wednesday, unticking and reticking Monday gives Tuesday, Wednesday, Monday. Both branches
      // build a new array, so the previous draft is not mutated.
      const days = ticked ? [...s.selectedDays, day] : s.selectedDays.filter((d) => d !== day);
      return { ...s, selectedDays: days };
    });

  // Saves the draft as it stood in the render whose button was pressed. Closing with true matters
  // to the timetable screen, which reloads its preferences on that value alone.
  const save = async () => {
    // A second tap while the writes run would only write the same values again.
    await saving.run(
      async () => {
        // The writes are not one transaction: if one fails, those before it stay stored, those
        // after it are skipped and the error goes to saving.run.
        await service.setStartTime(settings.startTime);
        await service.setEndTime(settings.endTime);
        await service.setTimeInterval(settings.timeInterval);
        await service.setBreakStartTime(settings.breakStartTime);
        await service.setBreakEndTime(settings.breakEndTime);
        await service.setSelectedDays(settings.selectedDays);
      },
      { keepBusyOnSuccess: true, done: () => pop(true) },
    );
  };

  const icon = (node: ReactNode) => <Box sx={{ display: 'flex', color: AppColors.slate }}>{node}</Box>;

  // The column is exactly as tall as the window and its middle box scrolls, which keeps the title
  // bar and the Cancel and Save buttons in view on small screens.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <SettingsAppBar />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Section icon={<AccessTimeIcon />} title="Timing Settings" defaultExpanded>
          <TimeInput
            label="Starting Time"
            value={settings.startTime}
            icon={icon(<PlayArrowIcon />)}
            onPick={() => void pickTime('startTime')}
          />
          <TimeInput
            label="Ending Time"
            value={settings.endTime}
            icon={icon(<StopIcon />)}
            onPick={() => void pickTime('endTime')}
          />
          <TextField
            select
            label="Time Interval Between Classes"
            value={settings.timeInterval.index}
            onChange={(e) => {
              // The select works with the interval's index, a plain value it can compare, and this
              // turns it back into the interval object. An index without an interval leaves the
              // draft unchanged.
              const interval = TimeInterval.fromIndex(Number(e.target.value));
              if (interval) setSettings((s) => (s ? { ...s, timeInterval: interval } : s));
            }}
            fullWidth
            sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'action.hover' } }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">{icon(<ScheduleIcon />)}</InputAdornment> },
            }}
          >
            {TimeInterval.values.map((t) => (
              <MenuItem key={t.index} value={t.index}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
          <TimeInput
            label="Break Start Time"
            value={settings.breakStartTime}
            icon={icon(<LocalCafeIcon />)}
            onPick={() => void pickTime('breakStartTime', 'Select Break Start Time')}
          />
          <TimeInput
            label="Break End Time"
            value={settings.breakEndTime}
            icon={icon(<LocalCafeOutlinedIcon />)}
            onPick={() => void pickTime('breakEndTime', 'Select Break End Time')}
          />
        </Section>
        <Section icon={<CalendarTodayIcon />} title="Select Days to Display" defaultExpanded={false}>
          <Typography variant="bodyMedium" sx={{ color: AppColors.slateGrey }}>
            Choose which days you want to see in your timetable
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {WEEK_DAYS.map((day) => (
              <FormControlLabel
                key={day}
                label={day}
                control={
                  <Checkbox
                    checked={settings.selectedDays.includes(day)}
                    onChange={(e) => toggleDay(day, e.target.checked)}
                  />
                }
              />
            ))}
          </Box>
          {settings.selectedDays.length === 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AMBER }}>
              <InfoOutlinedIcon fontSize="small" />
              <Typography variant="bodyMedium" sx={{ color: AMBER }}>
                No days selected. All days will be shown.
              </Typography>
            </Box>
          )}
        </Section>
      </Box>
      <Box
        component="footer"
        sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2, borderTop: 1, borderColor: 'divider' }}
      >
        <Button variant="text" onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={saving.saving}
          onClick={() => void save()}
          sx={{ bgcolor: AppColors.slate, fontSize: scaledRem(16, f), fontWeight: 600 }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
