import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { installDevanagariFallback } from './platform/preview/devanagariFont';
import { PreviewShell } from './platform/preview/PreviewShell';
import { SelvaroApp } from './ui/SelvaroApp';

/** The app's root inside the desktop preview's frame: a phone-sized screen with the phone's back key below. */
function PreviewRoot() {
  return createElement(PreviewShell, null, createElement(SelvaroApp));
}

/** Entry of the web build, which only the desktop preview uses. */
export function main(): void {
  installDevanagariFallback();
  registerRootComponent(PreviewRoot);
}
