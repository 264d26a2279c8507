/**
 * The system's back action, from the console or a viewer's back button: it
 * refuses the permission prompt when one is up, else it goes to the app;
 * it settles once the app has done what it set off.
 */
import type { ControllerCalls } from './ui/controller_calls.ts';
import type { PageViewHandle } from './ui/page_view_slots.ts';
import type { PermissionPrompt } from './ui/permission_prompt.ts';
import type { PhoneUiHost } from './ui/phone_ui_host.ts';

export interface BackParts {
  readonly ui: PhoneUiHost<PageViewHandle>;
  readonly prompt: PermissionPrompt;
  readonly controllerCalls: ControllerCalls;
}

export async function systemBack({ ui, prompt, controllerCalls }: BackParts): Promise<void> {
  if (prompt.answer(false)) return;
  ui.back();
  await controllerCalls.settled();
}
