// Three students of one class in three browsers: two mark a lecture Present, the third is asked whether
// they missed it and answers on the dashboard; the class leaderboard shows only who opted in.
import { type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, serverTimestamp, type SocketLike } from '@zorvemtica/cloud/client';
import {
  expect,
  test,
  awaitVerificationLink,
  completeProfile,
  createPasswordAccount,
  expectDashboard,
  passOnboarding,
  screens,
  signInWithPassword,
  uniqueClass,
  uniqueEmail,
  watchPageErrors,
  type ClassDetails,
} from './journey_kit';
import { addClass, dismissSnack, openTimetable } from './timetable_helpers';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

interface Student {
  page: Page;
  email: string;
  password: string;
}

async function student(browser: Browser, request: APIRequestContext, info: TestInfo, who: string, c: ClassDetails): Promise<Student> {
  const page = await (await browser.newContext()).newPage();
  const email = uniqueEmail(info, who);
  const password = `classmates-${who}-9`;
  await createPasswordAccount(request, email, password);
  await page.goto('/');
  await signInWithPassword(page, email, password);
  await completeProfile(page, c);
  await expectDashboard(page);
  return { page, email, password };
}

/** Maths today at 9:00 on the timetable, back on the dashboard. */
async function mathsToday(page: Page): Promise<void> {
  await openTimetable(page);
  await dismissSnack(page, 'Tap the + button to add a class.');
  await addClass(page, { subject: 'Maths', day: WEEKDAYS[new Date().getDay()] });
  await screens.home(page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Home' }).click();
}

async function markPresent(page: Page): Promise<void> {
  const card = screens.home(page).getByRole('region', { name: "Today's Schedule" }).locator('[data-card="Maths"]');
  await card.getByRole('button', { name: 'Present' }).click();
  await dismissSnack(page, 'Marked as Present successfully!');
}

/**
 * The settings screen's leaderboard switch comes later: its opt-in (the flag and the entry) is made here over
 * the cloud client, as that switch will make it, and the student's next mark refreshes the entry.
 */
async function optIn(baseURL: string, s: Student, c: ClassDetails, name: string): Promise<void> {
  const app = initializeCloudApp({
    url: baseURL,
    persistence: 'memory',
    name: `optin-${s.email}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
  });
  try {
    const { user } = await app.auth.signInWithEmailAndPassword(s.email, s.password);
    const node = `colleges/${c.college}/branches/${c.branch}/semesters/${c.semester}`;
    await app.db.doc(`users/${user.uid}`).update({ leaderboardOptIn: true, displayName: name });
    await app.db.doc(`${node}/leaderboard/${user.uid}`).set({
      userId: user.uid,
      displayName: name,
      photoURL: null,
      division: c.division,
      attendancePercentage: 0,
      updatedAt: serverTimestamp(),
    });
  } finally {
    await app.terminate();
  }
}

test('two classmates mark Maths Present; the third answers the suggestion once, and sees the leaderboard of the opted-in', async ({ browser, request, baseURL }, info) => {
  test.setTimeout(240_000);
  const c = uniqueClass(info);
  const [a, b, third] = [
    await student(browser, request, info, 'asha', c),
    await student(browser, request, info, 'bilal', c),
    await student(browser, request, info, 'chen', c),
  ];
  const errors = watchPageErrors(third.page);
  await optIn(baseURL!, a, c, 'Asha');

  await mathsToday(a.page);
  await mathsToday(b.page);
  await markPresent(a.page);
  // One of three is no confirmation yet.
  await expect(screens.home(third.page).getByRole('region', { name: 'Attendance Suggestions' })).toHaveCount(0);
  await markPresent(b.page);

  const section = screens.home(third.page).getByRole('region', { name: 'Attendance Suggestions' });
  const card = section.getByRole('article', { name: 'Attendance suggestion for Maths' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('2 students marked present');
  await expect(section.getByLabel(/suggestions$/)).toHaveCount(0);
  await card.getByRole('button', { name: 'Mark Present' }).click();
  await expect(third.page.getByRole('alert').filter({ hasText: 'Attendance marked as present' })).toBeVisible();
  await expect(section).toHaveCount(0);
  const todayPresent = screens.home(third.page).getByRole('group', { name: 'Today Present' });
  await expect(todayPresent).toContainText('1');
  await third.page.waitForTimeout(1000);
  await expect(todayPresent).toContainText('1');

  // The leaderboard holds only the opted-in Asha, with her fresh month figure; the list holds both classmates.
  await screens.home(third.page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profile' }).click();
  await third.page.getByRole('button', { name: 'Classmates' }).click();
  const mates = third.page.getByRole('main', { name: 'Classmates' });
  const board = mates.getByRole('region', { name: 'Class Leaderboard' });
  await expect(board.getByRole('listitem')).toHaveCount(1);
  await expect(board.getByRole('listitem', { name: 'Rank 1: Asha' })).toContainText('100.0%');
  // Asha's mark refreshed her roster entry too: her name in the ranking and in the list of classmates.
  await expect(mates.getByText('Asha', { exact: true })).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('a student who opens the verification link at once is still listed by name to a classmate', async ({ browser, request }, info) => {
  test.setTimeout(120_000);
  const c = uniqueClass(info);
  const page = await (await browser.newContext()).newPage();
  const errors = watchPageErrors(page);
  const email = uniqueEmail(info, 'quick');
  await page.goto('/');
  await passOnboarding(page);
  await screens.login(page).getByRole('button', { name: 'Create Account' }).click();
  const register = screens.register(page);
  await register.getByLabel('Full Name', { exact: true }).fill('Ravi Kumar');
  await register.getByLabel('Email', { exact: true }).fill(email);
  await register.getByLabel('Password', { exact: true }).fill('quick-reader-7');
  await register.getByRole('button', { name: 'Create Account' }).click();
  // The mail is opened the moment it arrives: the app starts anew, before any delayed write could run.
  await page.goto(await awaitVerificationLink(request, email));
  await completeProfile(page, c);

  const mate = await student(browser, request, info, 'mate', c);
  await screens.home(mate.page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profile' }).click();
  await mate.page.getByRole('button', { name: 'Classmates' }).click();
  const mates = mate.page.getByRole('main', { name: 'Classmates' });
  await expect(mates.getByText('Ravi Kumar', { exact: true })).toBeVisible();
  await expect(mates.getByText('User', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});
