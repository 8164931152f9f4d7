/*
 * Drives the overlay host through its static setView and through Toast, and checks what is drawn.
 * Calls that belong to one turn share one act, so their state updates are batched as in the app.
 * The host in use is static state, replaced by a newly built host and cleared when that host
 * unmounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import ModalContainer from './ModalContainer';
import { Toast } from './Toast';

describe('ModalContainer', () => {
  it('shows only the last view, and null clears it', async () => {
    await render(<ModalContainer />);
    await act(async () => {
      ModalContainer.setView(<Text>first</Text>);
      ModalContainer.setView(<Text>second</Text>);
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => ModalContainer.setView(null));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('closes a view shown and cleared in the same turn', async () => {
    await render(<ModalContainer />);
    // Nothing is drawn yet when the null arrives. Compared with the drawn view it would look
    // needless and be dropped, leaving the loading view up, so the host compares it with the last
    // request.
    await act(async () => {
      ModalContainer.setView(<Text>loading</Text>);
      ModalContainer.setView(null);
    });
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('takes no space while empty, and lets touches pass around the view it shows', async () => {
    await render(<ModalContainer />);
    // The empty host has display none, which queries skip by default, so hidden elements are
    // included to find it in both states.
    const drawn = () =>
      StyleSheet.flatten(screen.getByTestId('ModalContainer', { includeHiddenElements: true }).props.style)
        .display !== 'none';
    expect(drawn()).toBe(false);
    await act(async () => ModalContainer.setView(<Text>shown</Text>));
    expect(drawn()).toBe(true);
    expect(screen.getByTestId('ModalContainer').props.pointerEvents).toBe('box-none');
    await act(async () => ModalContainer.setView(null));
    expect(drawn()).toBe(false);
  });

  it('draws the notices in the host mounted last, and still when an earlier one goes', async () => {
    // The keys keep the second host mounted when the first goes; without them React could not tell
    // which of the two stayed.
    const hosts = (first: boolean) => (
      <>
        {first ? <ModalContainer key="first" /> : null}
        <ModalContainer key="second" />
      </>
    );
    await render(hosts(true));
    await act(async () => void (await screen.rerender(hosts(false))));
    await act(async () => Toast.info('还在'));
    expect(screen.getAllByText('还在')).toHaveLength(1);
    await act(async () => Toast.close());
    expect(screen.queryByText('还在')).toBeNull();
  });

  it('ignores setView before a host exists', () => {
    expect(() => ModalContainer.setView(<Text>nobody</Text>)).not.toThrow();
  });
});
