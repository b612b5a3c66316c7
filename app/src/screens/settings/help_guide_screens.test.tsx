/*
 * Runs the user guide and the help screen inside the whole app, over a fake platform. `open`
 * starts the app, pushes the page under test onto the root navigator and hands back the fake,
 * whose `urls` part records launched links and can be told that nothing handles them. The
 * navigator is one object shared by the tests, so each group pops it back to its first page after
 * a test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { HelpSupportScreen } from './help_support_screen';
import { GUIDE_SECTIONS } from './user_guide_content';
import { UserGuideScreen } from './user_guide_screen';
import { POLICY_SITE, SUPPORT_EMAIL } from './support_contacts';

function open(page: () => React.ReactNode, name: string) {
  // Installed before the render, so that what the app asks of the platform while it mounts is
  // answered by the fake.
  const p = installFakePlatform();
  render(<MyApp home={() => <div>home</div>} />);
  // `void` drops what push returns, so act sees a synchronous callback; handing a promise back
  // would make act asynchronous, and it would then have to be awaited.
  act(() => void rootNavigator.push(page, { name }));
  return { p, user: userEvent.setup() };
}

describe('user guide', () => {
  afterEach(() => act(() => rootNavigator.popUntilFirst()));

  it('numbers the contents and the section headers alike, 1 to 14', async () => {
    open(() => <UserGuideScreen />, 'user_guide');
    const toc = await screen.findByRole('list', { name: 'Table of Contents' });
    const entries = within(toc)
      .getAllByRole('listitem')
      .map((li) => li.querySelector('p')?.textContent);
    const headers = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(entries).toHaveLength(14);
    // The index starts at 0, so the first entry reads "1. " and its title, and the last of the
    // fourteen starts with "14. ".
    expect(entries).toEqual(GUIDE_SECTIONS.map((s, i) => `${i + 1}. ${s.title}`));
    expect(headers).toEqual(entries);
  });

  it('says what the class directory and the leaderboard hold', async () => {
    open(() => <UserGuideScreen />, 'user_guide');
    const data = await screen.findByRole('region', { name: '14. Data layout (Firebase)' });
    expect(data).toHaveTextContent('uid, display name, division and profile photo link');
    expect(data).toHaveTextContent("display name, division, profile photo link and this month's attendance percentage");
  });
});

describe('help and support', () => {
  afterEach(() => act(() => rootNavigator.popUntilFirst()));

  it('opens the mail composer, or says where to write when there is none', async () => {
    const { p, user } = open(() => <HelpSupportScreen />, 'help_support');
    await user.click(await screen.findByRole('button', { name: /Report a Bug/ }));
    // The newest launch is compared whole, with the subject still percent-encoded as it stands in
    // the link.
    expect(p.urls.launched.at(-1)).toEqual({
      url: `mailto:${SUPPORT_EMAIL}?subject=Zorvemtica%20Bug%20Report`,
      mode: 'default',
    });
    await user.click(screen.getByRole('button', { name: /Email Support/ }));
    expect(p.urls.launched.at(-1)?.url).toBe(`mailto:${SUPPORT_EMAIL}?subject=Support%20Request`);

    // With no handler the same button takes the screen's other branch: a message that names the
    // address.
    p.urls.handlers = false;
    await user.click(screen.getByRole('button', { name: /Email Support/ }));
    expect(await screen.findByText(`Please email ${SUPPORT_EMAIL}`)).toBeVisible();
    await user.click(screen.getByRole('button', { name: /Feature Request/ }));
    expect(await screen.findByText(`Please email ${SUPPORT_EMAIL} with your suggestions`)).toBeVisible();
  });

  it('opens the policy pages in the browser, and the guide inside the app', async () => {
    const { p, user } = open(() => <HelpSupportScreen />, 'help_support');
    await user.click(await screen.findByRole('button', { name: /Privacy Policy/ }));
    expect(p.urls.launched.at(-1)).toEqual({ url: `${POLICY_SITE}/privacy-policy.html`, mode: 'external' });
    p.urls.handlers = false;
    await user.click(screen.getByRole('button', { name: /Cookie Policy/ }));
    expect(await screen.findByText('Unable to open cookie policy')).toBeVisible();
    // Handlers are still off here: the guide opens all the same, because it is a pushed page and
    // not a link.
    await user.click(screen.getByRole('button', { name: /User Guide/ }));
    expect(await screen.findByRole('heading', { name: 'Welcome to Zorvemtica' })).toBeVisible();
  });
});
