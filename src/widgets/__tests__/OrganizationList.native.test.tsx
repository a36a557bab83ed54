// The organization list of Android and iOS: the draggable list gets the rows in order, and the
// order it reports at the end of a drag is what the screen is handed to keep.
import { render, screen } from '@testing-library/react-native';

import { setUpLocalization } from '../../localization/i18n';
import { OrganizationList } from '../OrganizationList';

setUpLocalization();

const mockListProps: {
  data: unknown[];
  onDragEnd(params: { data: unknown[]; from: number; to: number }): void;
  keyExtractor(item: unknown): string;
}[] = [];

jest.mock('react-native-draggable-flatlist', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // Rows go through the real `renderItem`, so their text can be queried; `drag` does nothing, as
    // the test calls `onDragEnd` itself.
    default: function DraggableFlatList(props: (typeof mockListProps)[number] & { renderItem(p: object): React.ReactNode }) {
      mockListProps.push(props);
      return (
        <View>
          {props.data.map((item, index) => (
            <View key={props.keyExtractor(item)}>
              {props.renderItem({ item, drag: jest.fn(), isActive: false, getIndex: () => index })}
            </View>
          ))}
        </View>
      );
    },
  };
});

const organizations = [
  { id: 7, name: 'Alpha ApS', selected: true },
  { id: 8, name: 'Beta A/S', selected: false },
  { id: 9, name: 'Gamma I/S', selected: false },
];

test('a drag end hands the list in its new order to the screen', async () => {
  const onReorder = jest.fn();
  await render(<OrganizationList organizations={organizations} chosenId={7} onChoose={jest.fn()} onReorder={onReorder} />);
  expect(screen.getByText('Beta A/S')).toBeTruthy();
  // The last entry belongs to the latest render; an earlier one could hold outdated callbacks.
  const props = mockListProps[mockListProps.length - 1];
  expect(props.data).toEqual(organizations);
  // Alpha goes from index 0 to 2, giving ids 8, 9, 7. `onReorder` must receive this list, not the
  // from and to indices.
  const moved = [organizations[1], organizations[2], organizations[0]];
  props.onDragEnd({ data: moved, from: 0, to: 2 });
  expect(onReorder).toHaveBeenCalledWith(moved);
});
