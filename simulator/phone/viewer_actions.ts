/**
 * What a viewer's messages do on the phone: a click on a dialog's button,
 * its barrier or the permission prompt, the back button, input for the page
 * view, a tag held from the side panel, a dialog that does not fit. A click
 * on something that has gone meanwhile (a second click on a closing dialog)
 * is told on the simulator's log, not thrown.
 */
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { failureLine } from '../support/failure_line.ts';
import type { PageViewScreens } from './page_view_screens.ts';
import { systemBack } from './system_back.ts';
import type { ControllerCalls } from './ui/controller_calls.ts';
import type { PageViewHandle } from './ui/page_view_slots.ts';
import type { PermissionPrompt } from './ui/permission_prompt.ts';
import type { PhoneUiHost } from './ui/phone_ui_host.ts';
import { TouchGestures, type UserAction } from './user_actions.ts';
import { DialogFitWarnings } from './viewer/dialog_fit.ts';
import { TAG_PRESETS, presetTag, typedTag } from './viewer/tag_presets.ts';
import type { PhoneNetwork, ViewerChannel } from './viewer/viewer_channel.ts';
import type { ListedTag, ViewerMessage } from './viewer/viewer_protocol.ts';
import type { ViewerClient } from './viewer/viewer_server.ts';

export interface ViewerActionsParts {
  readonly ui: PhoneUiHost<PageViewHandle>;
  readonly prompt: PermissionPrompt;
  readonly controllerCalls: ControllerCalls;
  readonly channel: ViewerChannel;
  /** The page view shown, its screen and its place on the phone's screen. */
  readonly screens: PageViewScreens;
  /** What the person did, once done (for a recorder). */
  readonly onAction: (action: UserAction) => void;
  /** The viewer's Record control: start (true) or stop. */
  readonly onRecord: (on: boolean) => void;
  /** A touch went down on the page at this screen point, before the page has it (for a recorder). */
  readonly onTouchStart?: (x: number, y: number) => void;
  readonly holdTag: (tag: TagData) => void;
  /** Clears the panel's list of what became of the tags held. */
  readonly clearTags: () => void;
  readonly listedTags: readonly ListedTag[];
  /** The network the side panel controls, if any. */
  readonly network?: PhoneNetwork;
  /** A line about the simulator itself. */
  readonly log: (line: string) => void;
}

export class ViewerActions {
  private readonly fitWarnings = new DialogFitWarnings();
  private readonly gestures = new TouchGestures();

  constructor(private readonly parts: ViewerActionsParts) {}

  receive(client: ViewerClient, message: ViewerMessage): void {
    try {
      this.act(client, message);
    } catch (failure) {
      this.parts.log(`phone: ${message.type} from the viewer: ${failureLine(failure)}`);
    }
  }

  /** A tap on the barrier of dialog `dialogId`: one that does not dismiss simply takes the tap. Yields whether it dismissed. */
  tapBarrier(dialogId: number): boolean {
    const { ui } = this.parts;
    const top = ui.dialogs.topmost;
    if (top?.id !== dialogId || !top.description.barrierDismissible) return false;
    ui.tapBarrier(dialogId);
    return true;
  }

  private act(client: ViewerClient, message: ViewerMessage): void {
    const { ui, prompt, onAction } = this.parts;
    const screen = this.parts.screens.screen;
    switch (message.type) {
      case 'back':
        onAction({ kind: 'back' });
        void systemBack(this.parts);
        return;
      case 'press': {
        const label = ui.dialogs.open.find((open) => open.id === message.dialog)?.description.actions[message.index]?.label;
        ui.pressButtonOf(message.dialog, message.index);
        if (label !== undefined) onAction({ kind: 'press', label });
        return;
      }
      case 'barrier':
        if (this.tapBarrier(message.dialog)) onAction({ kind: 'dismiss' });
        return;
      case 'permission':
        if (prompt.answer(message.allow)) onAction({ kind: 'permission', allow: message.allow });
        return;
      // Input failures are told by the screen itself.
      case 'touch': {
        if (screen === null) return;
        const rect = this.parts.screens.rect();
        if (message.phase === 'start' && rect !== null) this.parts.onTouchStart?.(rect.x + message.x, rect.y + message.y);
        void screen.touch(message.phase, message.x, message.y);
        const gesture = this.gestures.touch(message.phase, message.x, message.y, this.parts.screens.rect());
        if (gesture !== null) onAction(gesture);
        return;
      }
      case 'wheel': {
        if (screen === null) return;
        void screen.wheel(message.x, message.y, message.deltaX, message.deltaY);
        const rect = this.parts.screens.rect();
        if (rect !== null)
          onAction({
            kind: 'wheel',
            x: Math.round(rect.x + message.x),
            y: Math.round(rect.y + message.y),
            deltaX: message.deltaX,
            deltaY: message.deltaY,
          });
        return;
      }
      case 'key': {
        if (screen === null) return;
        void screen.key(message);
        // Tab walks the page's own elements; past its last one (or before its first), the viewer's focus moves on.
        if (message.key === 'Tab' && message.phase === 'down' && (message.modifiers & ~8) === 0) {
          void screen.pageHasFocus().then((focused) => {
            if (!focused) this.parts.channel.send(client, { type: 'pageFocusLeft', backward: message.modifiers === 8 });
          });
        }
        const { type: _type, ...key } = message;
        onAction({ kind: 'key', key });
        return;
      }
      case 'text':
        if (screen === null) return;
        void screen.insertText(message.text);
        onAction({ kind: 'text', text: message.text });
        return;
      case 'record':
        this.parts.onRecord(message.on);
        return;
      case 'clearTags':
        this.parts.clearTags();
        return;
      case 'tag':
        return this.holdListed(message.preset);
      case 'tagHex': {
        // As the console's `tag`: at least one byte (a tag with an empty identifier is for `tag-data`).
        const tag = message.hex.trim() === '' ? null : typedTag(message.hex);
        if (tag === null) {
          this.parts.channel.send(client, {
            type: 'notice',
            tone: 'error',
            text:
              message.hex.trim() === ''
                ? 'Give the tag id: hex bytes, two digits each, e.g. 04a1b2c3.'
                : 'Not a tag id: give hex bytes, two digits each, e.g. 04a1b2c3 or 04:A1:B2:C3.',
            card: 'tagId',
          });
          return;
        }
        this.parts.holdTag(tag);
        onAction({ kind: 'tag', tag });
        return;
      }
      case 'net': {
        const outcome = this.parts.network?.command(message.words);
        if (outcome === undefined) return;
        if (outcome.ok) onAction({ kind: 'net', words: message.words });
        // A change reaches every viewer as the new status; only a refusal needs its own line.
        this.parts.channel.send(client, {
          type: 'notice',
          tone: outcome.ok ? 'info' : 'error',
          text: outcome.ok ? '' : outcome.message,
          card: 'network',
        });
        return;
      }
      case 'overflow': {
        const warning = this.fitWarnings.warning(ui.dialogs.open, message);
        if (warning === null) return;
        // What the driver would see: on standard error, and in the viewer's log pane.
        this.parts.log(warning);
        this.parts.channel.logLine(warning, 'simulator');
        return;
      }
    }
  }

  private holdListed(id: string): void {
    const preset = TAG_PRESETS.find((candidate) => candidate.id === id);
    const listed = this.parts.listedTags.find((candidate) => candidate.id === id);
    const tag = preset !== undefined ? presetTag(preset) : listed !== undefined ? typedTag(listed.id) : null;
    if (tag === null) return;
    this.parts.holdTag(tag);
    this.parts.onAction({ kind: 'tag', tag });
  }
}
