/*
 * Runs the licence screen inside the app with a made-up HTTP answer in place of the network.
 * `answering` builds a fake fetch, the real loadLicences checks what it returns, and `open` pushes
 * the screen with that loader. The tests thus cover the way from status and JSON shape to the rows
 * or the error message.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { loadLicences, type LicenceRow } from './licence_list';
import { LicenseScreen } from './licence_screen';

/**
 * `react-is` is there twice and the others once, so that both forms of the row label occur.
 */
const ROWS: LicenceRow[] = [
  {
    name: 'dompurify',
    version: '3.5.1',
    licence: '(MPL-2.0 OR Apache-2.0)',
    text: 'DOMPurify\nCopyright 2025 Dr.-Ing. Mario Heiderich',
  },
  { name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc.' },
  { name: 'react-is', version: '16.13.1', licence: 'MIT', text: 'MIT License' },
  { name: 'react-is', version: '19.3.1', licence: 'MIT', text: 'MIT License' },
];

/**
 * Ignores the requested address and builds a new Response on each call, since a response body can
 * be read only once.
 */
const answering = (status: number, body: unknown) =>
  (() => Promise.resolve(new Response(JSON.stringify(body), { status }))) as unknown as typeof fetch;

function open(load: () => Promise<LicenceRow[]>) {
  installFakePlatform();
  render(<MyApp home={() => <div>home</div>} />);
  // `load` is the same function each time the page renders; a new one would make the screen load
  // again.
  act(() => void rootNavigator.push(() => <LicenseScreen load={load} />, { name: 'licenses' }));
  return userEvent.setup();
}

describe('licence screen', () => {
  afterEach(() => act(() => rootNavigator.popUntilFirst()));

  it('lists the shipped packages and shows a package’s licence text on a tap', async () => {
    const user = open(() => loadLicences(answering(200, ROWS)));
    // Waits for the list, as the first render shows only the progress ring.
    const list = await screen.findByRole('list', { name: 'Third-party licenses' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'dompurify: (MPL-2.0 OR Apache-2.0)',
      'react: MIT',
      // Two versions ship: each row says which.
      'react-is 16.13.1: MIT',
      'react-is 19.3.1: MIT',
    ]);
    // The colon right after the name keeps the `react-is` rows out of the match.
    const react = within(list).getByRole('button', { name: /^react:\s*MIT$/ });
    await user.click(react);
    expect(screen.getByLabelText('Licence text of react 19.3.1')).toHaveTextContent(
      'Copyright (c) Meta Platforms, Inc.',
    );
    expect(react).toHaveAttribute('aria-expanded', 'true');
    await user.click(react);
    // The second tap takes the text out of the document instead of merely hiding it.
    expect(screen.queryByLabelText('Licence text of react 19.3.1')).toBeNull();
  });

  // The first answer fails on its status; the second has status 200 but its row lacks version,
  // licence and text, so the shape check rejects it. Both must end in the same message.
  it.each([
    ['a missing list', answering(404, 'Not found')],
    ['a list of the wrong shape', answering(200, [{ name: 'react' }])],
  ])('says the list could not be loaded for %s', async (_what, fetchList) => {
    open(() => loadLicences(fetchList));
    expect(await screen.findByText('Could not load data. Please try again.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Third-party licenses' })).toBeNull();
  });
});
