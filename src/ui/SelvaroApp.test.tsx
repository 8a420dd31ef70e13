import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SelvaroApp } from './SelvaroApp';
import { selvaroTheme } from './theme';

// The native module that measures insets is absent under Jest.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The browser screen needs a device web view; a themed probe stands in for it.
jest.mock('./WebViewScreen', () => {
  const { Text } = jest.requireActual('react-native-paper');
  return { WebViewScreen: () => <Text variant="titleLarge">Selvaro</Text> };
});

describe('SelvaroApp', () => {
  it('draws its screen with the Selvaro theme, not Paper’s default one', async () => {
    render(<SelvaroApp />);
    const title = await screen.findByText('Selvaro');
    expect(StyleSheet.flatten(title.props.style).color).toBe(selvaroTheme.colors.onSurface);
  });
});
