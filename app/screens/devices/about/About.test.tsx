/*
 * Renders the about screen with a stub navigation and checks the life of its page. The one case
 * opens, closes and reopens the screen, reading the fake web view's `remotePages` list after each
 * step to see what is loaded.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { remotePages } from '../../../platform/testing/fakeWebView';
import { DEPLOYMENT } from '../../../server/config';
import type { AppStackParamList } from '../../../shell/routes';
import About from './About';

type Navigation = NativeStackScreenProps<AppStackParamList, 'About'>['navigation'];

async function showAbout() {
  const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
  const route = { key: 'About-1', name: 'About' } as const;
  const view = await render(<About navigation={navigation as unknown as Navigation} route={route} />);
  return { navigation, view };
}

describe('About', () => {
  it('loads the about address under its title bar at each opening and drops the page on close', async () => {
    const first = await showAbout();
    expect(screen.getByTestId('TitleBar.title').props.children).toBe('关于我们');
    expect(DEPLOYMENT.aboutUrl).toMatch(/^https?:\/\/.+/);
    expect(remotePages.map((page) => page.uri)).toEqual([DEPLOYMENT.aboutUrl]);
    // Both openings load the same address, so the page object itself is kept to tell the second
    // opening from the first.
    const firstPage = remotePages[0];

    await fireEvent.press(screen.getByTestId('TitleBar.back'));
    expect(first.navigation.goBack).toHaveBeenCalledTimes(1);
    // `goBack` is a mock that leaves the screen mounted, so the closing is completed by hand
    // before the list can be empty.
    await act(async () => first.view.unmount());
    expect(remotePages).toEqual([]);

    await showAbout();
    expect(remotePages.map((page) => page.uri)).toEqual([DEPLOYMENT.aboutUrl]);
    expect(remotePages[0]).not.toBe(firstPage);
  });
});
