/*
 * Checks that LiveEvents tells an unreadable list from an empty one and recovers on a refresh. A
 * signed-in student first asks for another account's list, which the test cloud refuses; then the
 * owner signs in and the generation is raised.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { CalendarEvent } from '../../models/calendar_event';
import { installFakePlatform } from '../../platform';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { LiveEvents } from './events_section';

const tc = withAppTestCloud();
let view: RenderedScreen | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const today = new Date();
/**
 * The title doubles as the id, so the seeded document and the row found later are both called
 * "Viva".
 */
const event = (title: string) =>
  new CalendarEvent({ id: title, title, description: '', type: 'event', date: today, isCompleted: false, reminderOffsets: [], createdAt: today, updatedAt: today });

it('a list that cannot be read says so, not "No events", and the next refresh asks again', async () => {
  installFakePlatform();
  const me = await signedInStudent(tc);
  const other = await tc.createUser();
  await tc.seed(`users/${other.uid}/calendarEvents/Viva`, event('Viva').toMap());
  // Replaced on each render of Dashboard, which gives the test a handle on its state. The
  // generation rises only for the uid being shown.
  let refresh: (uid: string) => void = () => undefined;
  function Dashboard() {
    const [shown, setShown] = useState({ uid: other.uid, generation: 0 });
    refresh = (uid) => setShown((s) => ({ uid: s.uid, generation: s.generation + (uid === s.uid ? 1 : 0) }));
    return <LiveEvents uid={shown.uid} generation={shown.generation} />;
  }
  // Another student's list is refused to this account.
  view = renderScreen(() => <Dashboard />);
  expect(await screen.findByText('Unable to load events')).toBeInTheDocument();
  expect(screen.getByText('Please try again later')).toBeInTheDocument();
  expect(screen.queryByText('No events')).toBeNull();

  // Once the list can be read (here: its owner signs in), the dashboard's refresh shows it.
  await act(() => me.app.auth.signInWithEmailAndPassword(other.email!, other.password));
  // Going from generation 0 to 1 opens the query again, now as the owner.
  act(() => refresh(other.uid));
  expect(await screen.findByRole('article', { name: 'Viva' })).toBeInTheDocument();
  expect(screen.queryByText('Unable to load events')).toBeNull();
});
