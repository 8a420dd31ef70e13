import { registerRootComponent } from 'expo';

import { DeviceApp } from './roots/device';
import { keepLayoutLeftToRight } from './roots/leftToRight';

/** Process entry: fixes the layout direction, then hands the root to React Native, which starts drawing. */
export function main(): void {
  keepLayoutLeftToRight();
  registerRootComponent(DeviceApp);
}
