/*
 * Draws one subject card from a live list of marks, with the totals worked out afresh from that
 * list whenever the card renders. The total row, its breakdown and the editable marks list are all
 * built from the same array. Which sections are open is decided by the parent through props; only
 * the menu anchor is local. Taps on add, edit and delete are passed out through the actions
 * object, and the card itself writes nothing to the service.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QuizIcon from '@mui/icons-material/Quiz';
import { percentOf, SubjectSummary, type ExamMark, type Subject } from '../../models/marks';
import type { MarksService } from '../../services/exams/marks_service';
import { cssColour } from '../../utils/calendar_days';
import { bandColour, letterGrade, oneDecimal } from '../../utils/marks_display';
import { useLive } from '../exams/use_live';
import { pressable } from '../../widgets/pressable';
import { SmallText, textOnTint } from '../../utils/app_theme';

const RED = cssColour(0xffef4444);
/**
 * An alpha suffix is appended to this value for the grade chip, so cssColour has to yield a
 * six-digit hex string for it.
 */
const SLATE = cssColour(0xff1e293b);

function PercentChip({ p }: { p: number }) {
  const c = cssColour(bandColour(p));
  // The suffix 26 is a hex alpha: 0x26 is 38, and 38 / 255 is about 0.15, the tint strength given
  // to textOnTint. Change one and the other must follow, or the text colour is chosen for a
  // background that is not drawn.
  return <Chip size="small" label={`${oneDecimal(p)}%`} sx={{ color: textOnTint(c, 0.15), bgcolor: `${c}26`, fontWeight: 700 }} />;
}

const pair = (o: number, m: number) => `${oneDecimal(o)} / ${oneDecimal(m)}`;

/**
 * The card reports what was tapped and leaves dialogs, confirmation and saving to whoever
 * implements this.
 */
export interface SubjectCardActions {
  addMark(subject: Subject): void;
  editSubject(subject: Subject): void;
  deleteSubject(subject: Subject): void;
  /**
   * Takes the subject along with the mark because the edit dialog puts the subject's name in its
   * title.
   */
  editMark(subject: Subject, mark: ExamMark): void;
  deleteMark(mark: ExamMark): void;
}

/**
 * One subject: its total, percentage and grade, the per-exam breakdown under the total, and the marks list
 * with Edit and Delete, which a tap on the subject's name opens and closes.
 */
export function SubjectCard(props: {
  svc: MarksService;
  uid: string;
  subject: Subject;
  /**
   * This flag and listOpen are independent, so the breakdown and the editable list can be open
   * together.
   */
  totalOpen: boolean;
  listOpen: boolean;
  onToggleTotal: () => void;
  onToggleList: () => void;
  actions: SubjectCardActions;
}) {
  const { subject, actions } = props;
  // Until the stream delivers, the list is taken as empty so the summary and the maps below have
  // an array to work on. The subscription follows the service, user id and subject id.
  const marks =
    useLive(() => props.svc.getMarksStream(props.uid, subject.id), [props.svc, props.uid, subject.id]) ?? [];
  // Doubles as the open flag: the clicked button is both the sign that the menu is open and the
  // element it is placed against. Each menu item clears it before acting, so the menu is not left
  // open under a dialog.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const summary = new SubjectSummary(marks);
  // Read once so the percentage chip and the letter grade rest on the same number.
  const pct = summary.percentage;
  // With no marks, neither collapsible section is drawn; tapping the name still flips listOpen in
  // the parent, which takes effect once a first mark arrives.
  return (
    <Card variant="outlined" component="section" aria-label={subject.name} sx={{ p: 2, mb: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MenuBookIcon sx={{ color: SLATE }} />
        <Box
          {...pressable(props.onToggleList)}
          aria-expanded={props.listOpen}
          sx={{ flex: 1, cursor: 'pointer' }}
        >
          <Typography sx={{ fontWeight: 700 }}>{subject.name}</Typography>
          {subject.code && (
            <Typography variant="body2" color="text.secondary">
              {subject.code}
            </Typography>
          )}
        </Box>
        <IconButton aria-label="Subject menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => (setMenu(null), actions.addMark(subject))}>
            <AddIcon sx={{ mr: 1 }} /> Add Marks
          </MenuItem>
          <MenuItem onClick={() => (setMenu(null), actions.editSubject(subject))}>
            <EditIcon sx={{ mr: 1 }} /> Edit Subject
          </MenuItem>
          <MenuItem onClick={() => (setMenu(null), actions.deleteSubject(subject))} sx={{ color: RED }}>
            <DeleteIcon sx={{ mr: 1 }} /> Delete Subject
          </MenuItem>
        </Menu>
      </Box>
      {marks.length === 0 ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.5, bgcolor: '#f1f5f9', borderRadius: 2, color: '#64748b' }}>
          <InfoOutlinedIcon /> <Typography sx={{ color: SmallText.onField }}>No marks entered yet</Typography>
        </Box>
      ) : (
        <>
          <Collapse in={props.listOpen} timeout={300}>
            <Box aria-label="Marks list" sx={{ mt: 1 }}>
              {marks.map((m) => (
                <Box key={m.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Typography sx={{ flex: 1 }}>{m.examTypeDisplayName}</Typography>
                  <Typography variant="body2">{pair(m.obtainedMarks, m.maxMarks)}</Typography>
                  <PercentChip p={percentOf(m.obtainedMarks, m.maxMarks)} />
                  <Tooltip title="Edit">
                    <IconButton aria-label="Edit" size="small" onClick={() => actions.editMark(subject, m)}>
                      <EditIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Delete">
                    <IconButton
                      aria-label="Delete"
                      size="small"
                      sx={{ color: RED }}
                      onClick={() => actions.deleteMark(m)}
                    >
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </Box>
              ))}
              <Divider />
            </Box>
          </Collapse>
          <Box
            {...pressable(props.onToggleTotal)}
            aria-expanded={props.totalOpen}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, cursor: 'pointer' }}
          >
            <ChevronRightIcon
              sx={{ transform: props.totalOpen ? 'rotate(90deg)' : 'none', transition: 'transform 300ms ease-in-out' }}
            />
            <Typography sx={{ fontWeight: 700 }}>Total</Typography>
            <Typography sx={{ flex: 1 }}>{pair(summary.totalObtainedMarks, summary.totalMaxMarks)}</Typography>
            <PercentChip p={pct} />
            <Chip size="small" label={letterGrade(pct)} sx={{ color: SLATE, bgcolor: `${SLATE}1a`, fontWeight: 700 }} />
          </Box>
          <Collapse in={props.totalOpen} timeout={350}>
            <Divider sx={{ my: 1 }} />
            {marks.map((m) => {
              // Each row is scored against its own maximum, unlike the total row, which uses the
              // summary of the whole list.
              const p = percentOf(m.obtainedMarks, m.maxMarks);
              // The same colour tints the tile and draws its icon: the suffix 1a is 26 / 255,
              // about 10% opacity behind a solid icon.
              const c = cssColour(bandColour(p));
              return (
                <Box key={m.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Box
                    sx={{
                      width: 32,
                      height: 32,
                      borderRadius: 1,
                      bgcolor: `${c}1a`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <QuizIcon sx={{ color: c, fontSize: 18 }} />
                  </Box>
                  <Typography sx={{ flex: 1 }}>{m.examTypeDisplayName}</Typography>
                  <Typography variant="body2">{pair(m.obtainedMarks, m.maxMarks)}</Typography>
                  <PercentChip p={p} />
                </Box>
              );
            })}
          </Collapse>
        </>
      )}
    </Card>
  );
}
