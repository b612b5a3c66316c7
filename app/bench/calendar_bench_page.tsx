// The page the calendar benchmark loads in Chromium: the month view and a day's event list over 500 events.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { CalendarEvent, EVENT_TYPES } from '../src/models/calendar_event';
import { EventCard } from '../src/screens/calendar/event_card';
import { MonthGrid } from '../src/screens/calendar/month_grid';
import { dayKey, filterEvents, groupByDay } from '../src/utils/calendar_days';

const now = new Date(2026, 2, 15, 12);
/**
 * Dates wrap after 180 days, so the list is generated out of order and sorted at the end.
 * Description, time and subject are missing on some events, which gives the cards differing
 * content.
 */
const events: CalendarEvent[] = Array.from({ length: 500 }, (_, i) => {
  const date = new Date(2026, 0, 1 + (i % 180), 8 + (i % 10));
  return new CalendarEvent({
    id: String(i),
    title: `Event ${i}`,
    description: i % 3 ? `Notes ${i}` : '',
    type: EVENT_TYPES[i % 4],
    date,
    time: i % 2 ? date : undefined,
    subject: i % 5 ? `Subject ${i % 7}` : undefined,
    isCompleted: i % 6 === 0,
    reminderOffsets: [],
    createdAt: date,
    updatedAt: date,
  });
}).sort((a, b) => a.date.getTime() - b.date.getTime());

const noop = () => undefined;
const actions = { onOpen: noop, onToggle: noop, onDelete: noop };
/**
 * No-ops until the first render of `Bench` puts its state setters here, which lets code outside
 * React drive the component.
 */
let setFocus: (d: Date) => void = noop;
let setDay: (d: Date) => void = noop;

function Bench() {
  const [focused, setFocused] = useState(new Date(2026, 0, 15));
  const [selected, setSelected] = useState(new Date(2026, 0, 15));
  setFocus = setFocused;
  setDay = setSelected;
  // Filtering, grouping and counting are not memoised, so their cost is part of each timed render.
  const dayMap = groupByDay(filterEvents(events, { search: '', type: null, upcomingOnly: false }, now));
  const counts = new Map([...dayMap].map(([k, l]) => [k, l.length]));
  const list = dayMap.get(dayKey(selected)) ?? [];
  return (
    <div>
      <MonthGrid
        focused={focused}
        selected={selected}
        today={now}
        format="month"
        counts={counts}
        onSelect={noop}
        onPage={noop}
        onFormat={noop}
      />
      <div>
        {list.map((e) => (
          <EventCard key={e.id} event={e} actions={actions} />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);

/**
 * `flushSync` makes React render and commit before it returns; without it the update could run
 * after the end mark. Paint is not included. The mark names can repeat because `measure` uses the
 * latest mark of each name.
 */
function timed(n: number, step: (i: number) => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    performance.mark('start');
    flushSync(() => step(i));
    performance.mark('end');
    out.push(performance.measure('render', 'start', 'end').duration);
  }
  return out;
}

Object.assign(window, {
  // A new Date each time changes the state even when the month is the same, as at i = 0 of the
  // first call, which shows January again.
  benchMonths: (n: number) => timed(n, (i) => setFocus(new Date(2026, i % 6, 15))),
  // Cycles through 90 days, 1 January to 31 March, while the focused month stays where it was.
  benchDays: (n: number) => timed(n, (i) => setDay(new Date(2026, 0, 1 + (i % 90)))),
});
