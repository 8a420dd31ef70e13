import { I18nManager } from 'react-native';

const calls: string[] = [];
jest.mock('expo', () => ({ registerRootComponent: () => calls.push('registerRootComponent') }));
// The device root pulls in the native web view; only the entry's order is at stake here.
jest.mock('./device', () => ({ DeviceApp: () => null }));

describe('the process entry', () => {
  it('fixes the layout left to right, neither allowed nor forced to mirror, before the root starts drawing', () => {
    jest.spyOn(I18nManager, 'allowRTL').mockImplementation((allow) => calls.push(`allowRTL(${allow})`));
    jest.spyOn(I18nManager, 'forceRTL').mockImplementation((force) => calls.push(`forceRTL(${force})`));
    const { main } = jest.requireActual<typeof import('../main')>('../main');
    main();
    expect(calls).toEqual(['allowRTL(false)', 'forceRTL(false)', 'registerRootComponent']);
  });
});
