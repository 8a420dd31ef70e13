import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { SelvaroApp } from './SelvaroApp';
import { selvaroTheme } from './theme';

// The native module that measures insets is absent under Jest.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const statusBarStyles: unknown[] = [];
// The bar style the app asks for at run time, which overrides the one in the manifest.
jest.mock('expo-status-bar', () => ({
  StatusBar: ({ style }: { style?: string }) => {
    statusBarStyles.push(style);
    return null;
  },
}));

describe('SelvaroApp', () => {
  it('draws its screen with the Selvaro theme, not Paper’s default one', async () => {
    // A themed probe stands in for the browser screen, which needs a device web view.
    render(<SelvaroApp home={<Text variant="titleLarge">Selvaro</Text>} />);
    const title = await screen.findByText('Selvaro');
    expect(StyleSheet.flatten(title.props.style).color).toBe(selvaroTheme.colors.onSurface);
  });

  it('asks for light status bar icons over the black strip at the top', () => {
    statusBarStyles.length = 0;
    render(<SelvaroApp home={null} />);
    expect(statusBarStyles.length).toBeGreaterThan(0);
    expect(new Set(statusBarStyles)).toEqual(new Set(['light']));
  });
});
