// The file list draws a long list in steps as the student scrolls to its end, and every card is reached.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserFile } from '../../models/user_file';
import { installListEnd, type ListEnd } from '../../testing/list_end_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { CARDS_PER_STEP } from '../../widgets/growing_list';
import { FileList } from './file_views';

let end: ListEnd;
let view: RenderedScreen | null = null;
beforeEach(() => {
  end = installListEnd();
});
afterEach(() => {
  view?.unmount();
  view = null;
  end.uninstall();
});

const COUNT = 2 * CARDS_PER_STEP + 5;
const files = Array.from(
  { length: COUNT },
  (_, i) =>
    new UserFile(`f${i}`, 'u', `users/u/files/f${i}`, 'pdf', `notes ${i}.pdf`, 1000, null, new Date(2024, 0, 1)),
);

describe('FileList', () => {
  it.each([
    ['grid', true],
    ['list', false],
  ])('as a %s, draws a first batch and the rest as the end is reached', async (_, grid) => {
    const opened: string[] = [];
    view = renderScreen(() => (
      <FileList files={files} grid={grid} onOpen={(f) => opened.push(f.fileName)} onMenu={() => undefined} />
    ));
    const list = await screen.findByRole('list', { name: 'Files' });
    const drawn = () => within(list).getAllByRole('listitem').length;
    expect(drawn()).toBe(CARDS_PER_STEP);
    act(() => end.reachEnd());
    expect(drawn()).toBe(2 * CARDS_PER_STEP);
    act(() => end.reachEnd());
    expect(drawn()).toBe(COUNT);
    // Nothing left to draw: no more watching.
    act(() => end.reachEnd());
    expect(drawn()).toBe(COUNT);

    await userEvent.setup().click(within(list).getByRole('button', { name: `notes ${COUNT - 1}.pdf` }));
    expect(opened).toEqual([`notes ${COUNT - 1}.pdf`]);
  });
});
