import { registerRootComponent } from 'expo';

import { DeviceApp } from './app/device';

/** Process entry: hands the root to React Native, which starts drawing. */
export function main(): void {
  registerRootComponent(DeviceApp);
}
