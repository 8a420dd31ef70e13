import type { Notices, PermissionService } from './ports';
import { fireAndForget } from './background';
import { texts } from './texts';

export interface GateContext {
  readonly permissions: PermissionService;
  readonly notices: Notices;
  readonly mounted: boolean;
  busy: boolean;
  showSnack(text: string): void;
  showPermissionSettingsDialog(): Promise<void>;
}

/** Yes when the app holds both camera and microphone; refuses re-entry instead of queueing. */
export async function ensureCameraMicPermissions(context: GateContext): Promise<boolean> {
  if (context.busy) return false;
  context.busy = true;
  try {
    const { permissions } = context;
    const camera = await permissions.status('camera');
    const microphone = await permissions.status('microphone');
    if (camera === 'granted' && microphone === 'granted') return true;

    const result = await permissions.request(['camera', 'microphone']);
    // A permission missing from the answer was not granted.
    const statuses = [result.camera, result.microphone];
    if (statuses.every((status) => status === 'granted')) return true;

    context.showSnack(texts.permissionRefused);
    if (statuses.includes('permanentlyDenied')) await context.showPermissionSettingsDialog();
    return false;
  } finally {
    context.busy = false;
  }
}

/** Completes when the dialog has closed; "Open Settings" opens them after closing. */
export async function showPermissionSettingsDialog(context: GateContext): Promise<void> {
  if (!context.mounted) return;
  const choice = await context.notices.showDialog({
    title: texts.permissionDialogTitle,
    content: texts.permissionDialogContent,
    actions: [texts.cancel, texts.openSettings],
  });
  if (choice === 1) fireAndForget(() => context.permissions.openAppSettings());
}
