import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { Observable } from 'rxjs';
import type { AbsenceSuggestion } from '../../models/absence_suggestion';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { AbsenceSuggestionCard } from '../../widgets/absence_suggestion_card';

export interface AbsenceSuggestionsSectionProps {
  /** The signed-in student's uid; nothing shows without one. */
  uid: string | null;
  /** The home screen's shared stream of pending suggestions (AbsenceDetectionService.getPendingSuggestions). */
  suggestions: Observable<AbsenceSuggestion[]> | null;
  /** Called after an answer was stored; the dashboard rebuilds. */
  onResponded: () => void;
}

/** The open absence suggestions under the events; nothing at all while there is nothing to answer. */
export function AbsenceSuggestionsSection({ uid, suggestions, onResponded }: AbsenceSuggestionsSectionProps) {
  const [delivered, setList] = useState<AbsenceSuggestion[]>([]);
  // Suggestions found answered or expired by an answer; a cache that has not heard yet may still list them.
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  const list = delivered.filter((s) => !gone.has(s.id));

  useEffect(() => {
    setList([]);
    if (!uid || !suggestions) return;
    const sub = suggestions.subscribe({
      next: setList,
      error: (e: unknown) => {
        log('Absence suggestions stream error:', e);
        setList([]);
      },
    });
    return () => sub.unsubscribe();
  }, [uid, suggestions]);

  if (!uid || list.length === 0) return null;
  return (
    <FadeInAnimation duration={800} delay={650} curve="ease-out">
      {/* 20 from the screen's edges: the dashboard's column already pads 16. */}
      <Box component="section" aria-label="Attendance Suggestions" sx={{ px: '4px', mt: '24px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ p: 1, borderRadius: '10px', display: 'flex', color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.deepSlate})` }}>
            <NotificationsIcon fontSize="small" />
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.slate, flex: 1 }}>
            Attendance Suggestions
          </Typography>
          {list.length > 1 && (
            <Box role="img" aria-label={`${list.length} suggestions`} sx={{ px: 1, py: 0.25, borderRadius: '10px', bgcolor: '#F59E0B', color: AppColors.white, fontSize: 12, fontWeight: 700 }}>
              {list.length}
            </Box>
          )}
        </Box>
        <Box sx={{ height: 16 }} />
        {list.map((s) => (
          <AbsenceSuggestionCard
            key={s.id}
            suggestion={s}
            uid={uid}
            onResponded={onResponded}
            onGone={() => setGone((g) => new Set([...g, s.id]))}
          />
        ))}
      </Box>
    </FadeInAnimation>
  );
}
