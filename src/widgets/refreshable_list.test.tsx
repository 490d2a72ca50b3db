/*
 * Renders the list around a reload that the test itself holds open, so the refresh indicator can
 * be checked before, during and after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, Text } from 'react-native';

import { RefreshableList } from './refreshable_list';

const rows = ['one', 'two', 'three'];

function held() {
  // A promise runs its executor at once, so this first value is already replaced by resolve when
  // held returns.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('RefreshableList', () => {
  it('turns the indicator while the reload runs, and passes FlatList props and the ref through', async () => {
    const reload = held();
    const onRefresh = jest.fn(() => reload.promise);
    const onScroll = jest.fn();
    const ref = createRef<FlatList<string>>();
    await render(
      <RefreshableList
        ref={ref}
        testID="list"
        refreshTestID="list-refresh"
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
        onScroll={onScroll}
        onRefresh={onRefresh}
      />,
    );
    expect(screen.getAllByText(/^(one|two|three)$/)).toHaveLength(3);
    expect(ref.current).toBeInstanceOf(FlatList);
    const list = screen.getByTestId('list');
    await fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 40 } } });
    expect(onScroll).toHaveBeenCalledTimes(1);

    // Looked up again on each call, because a render replaces the props and a kept copy would show
    // the old refreshing value.
    const control = () => screen.getByTestId('list').props.refreshControl.props;
    expect(control().refreshing).toBe(false);
    // The control's handler does not return the reload's promise, so act finishes while the reload
    // is still pending.
    await act(async () => control().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    await act(async () => reload.release());
    expect(control().refreshing).toBe(false);
  });
});
