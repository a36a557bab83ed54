// The organization list of Android and iOS, drawn by the real drag list: the rows in order, a long
// press on a handle lifts its row and a press that never moved puts it back, and a drop's indices
// become the order the screen is handed to keep.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setUpLocalization } from '@/localization/i18n';
import { OrganizationList } from '../OrganizationList';
import { movedRow } from '../OrganizationRow';

setUpLocalization();

const organizations = [
  { id: 7, name: 'Alpha ApS', selected: true },
  { id: 8, name: 'Beta A/S', selected: false },
  { id: 9, name: 'Gamma I/S', selected: false },
];

const activeStyle = (id: number) => screen.getByTestId(`organizations.row.${id}`).props.style;

describe('the drawn list', () => {
  test('the rows in the given order, the chosen one marked', async () => {
    await render(<OrganizationList organizations={organizations} chosenId={8} onChoose={jest.fn()} onReorder={jest.fn()} />);
    const names = screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel);
    expect(names).toEqual(['Alpha ApS', 'Beta A/S', 'Gamma I/S']);
    expect(screen.getByTestId('organizations.row.8.choose').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('a long press lifts the row; letting go without a move puts it back', async () => {
    const onReorder = jest.fn();
    await render(<OrganizationList organizations={organizations} chosenId={7} onChoose={jest.fn()} onReorder={onReorder} />);
    const handle = screen.getByTestId('organizations.row.9.handle');
    expect(activeStyle(9)).toEqual(expect.not.arrayContaining([expect.objectContaining({ opacity: 0.9 })]));
    await act(async () => fireEvent(handle, 'longPress'));
    expect(activeStyle(9)).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.9 })]));
    await act(async () => fireEvent(handle, 'pressOut'));
    expect(activeStyle(9)).toEqual(expect.not.arrayContaining([expect.objectContaining({ opacity: 0.9 })]));
    expect(onReorder).not.toHaveBeenCalled();
  });
});

// The drag list reports a drop as (from, to), `to` an index of the list before the move and the
// list's length for a drop past the last row.
describe('the order after a drop', () => {
  test.each([
    ['the first row to the end', 0, 3, [8, 9, 7]],
    ['the first row onto the last', 0, 2, [8, 9, 7]],
    ['the last row to the top', 2, 0, [9, 7, 8]],
    ['the middle row up one', 1, 0, [8, 7, 9]],
    ['the middle row down one', 1, 2, [7, 9, 8]],
  ])('%s', (_name, from, to, ids) => {
    expect(movedRow(organizations, from, to).map((o) => o.id)).toEqual(ids);
  });

  test('the list given is left as it was', () => {
    const before = organizations.slice();
    movedRow(organizations, 0, 3);
    expect(organizations).toEqual(before);
  });
});
