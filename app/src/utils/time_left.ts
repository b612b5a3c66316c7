// Time-left texts of the exam planner's cards and the dashboard's exam alert. Plain functions.

const unit = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

function parts(ms: number) {
  return { days: Math.trunc(ms / 86_400_000), hours: Math.trunc(ms / 3_600_000), minutes: Math.trunc(ms / 60_000) };
}

/** The planner card's chip: "1 day left", "59 minutes left", "Less than a minute left". */
export function plannerTimeLeft(ms: number): string {
  const { days, hours, minutes } = parts(ms);
  if (days >= 1) return `${unit(days, 'day')} left`;
  if (hours >= 1) return `${unit(hours, 'hour')} left`;
  if (minutes >= 1) return `${unit(minutes, 'minute')} left`;
  return 'Less than a minute left';
}

/** The exam alert's chip: "" when passed, "1 day", "2 hours", "1 minute", "Starting soon". */
export function alertTimeLeft(ms: number | null): string {
  if (ms === null) return '';
  const { days, hours, minutes } = parts(ms);
  if (days >= 1) return unit(days, 'day');
  if (hours >= 1) return unit(hours, 'hour');
  if (minutes >= 1) return unit(minutes, 'minute');
  return 'Starting soon';
}
