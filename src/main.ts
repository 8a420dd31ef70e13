import { registerRootComponent } from 'expo';

import { DeviceApp } from './app/device';
import { keepLayoutLeftToRight } from './app/leftToRight';

/** Process entry: fixes the layout direction, then hands the root to React Native, which starts drawing. */
export function main(): void {
  keepLayoutLeftToRight();
  registerRootComponent(DeviceApp);
}
