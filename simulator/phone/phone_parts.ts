/**
 * The simulated phone's parts, built in the order they stand on each other
 * (each is given the ones before it) and wired together: the UI toolkit the
 * app runs on, the system's permission prompt, the channel to the viewers,
 * the page view's screen streamed into theirs with their input sent back,
 * and the console's hands on it all. What the phone's owner sets later (the
 * recorder, the Record control's state, who takes a held tag) is read from
 * `held` at the moment it is needed.
 */
import type { TagData } from '../../src/platform/nfc_reader.ts';
import type { MountedPageView } from '../page_view/page_view_handles.ts';
import { settingsNotice } from '../page_view/settings_support.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';
import { EventMap } from '../support/event_map.ts';
import { ConsoleDriver } from './console_driver.ts';
import { PageViewScreens } from './page_view_screens.ts';
import type { PhoneEvents, PhoneOptions, PhoneRecorder } from './phone_contract.ts';
import { TagFeedback } from './tag_feedback.ts';
import { ControllerCalls } from './ui/controller_calls.ts';
import { PermissionPrompt } from './ui/permission_prompt.ts';
import { PhoneUiHost } from './ui/phone_ui_host.ts';
import { ViewerActions } from './viewer_actions.ts';
import { ViewerChannel } from './viewer/viewer_channel.ts';
import { ViewerModelMaker, pageErrorOf, type RecordingState } from './viewer/viewer_model.ts';
import type { ViewerServer } from './viewer/viewer_server.ts';

/** What the phone's owner sets while the phone runs; the parts read it when they need it. */
export interface HeldByPhone {
  recorder: PhoneRecorder | null;
  recording: RecordingState | null;
  tagListener: (tag: TagData) => Promise<boolean>;
}

export interface PhoneParts {
  readonly ui: PhoneUiHost<MountedPageView>;
  readonly channel: ViewerChannel;
  readonly prompt: PermissionPrompt;
  readonly screens: PageViewScreens;
  readonly driver: ConsoleDriver;
  readonly tagFeedback: TagFeedback;
  readonly events: EventMap<PhoneEvents>;
  /** Removes the listeners by which the parts follow the UI host. */
  readonly stopListening: ReadonlyArray<() => void>;
}

export function buildPhoneParts(options: PhoneOptions, server: ViewerServer, held: HeldByPhone): PhoneParts {
  const log = (line: string): void => options.simulatorLog(line);
  const { engine, network, greeting } = options;
  const listedTags = options.listedTags ?? [];
  const pageCallLimitMs = options.pageCallLimitMs ?? PAGE_CALL_LIMIT_MS;
  const events = new EventMap<PhoneEvents>();
  const channel = new ViewerChannel({ server, listedTags, log, network, greeting });
  const tagFeedback = new TagFeedback(() => channel.changed());
  const changed = (): void => {
    tagFeedback.dialogs(ui.dialogs.open);
    channel.changed();
    events.emit('change');
  };
  const prompt = new PermissionPrompt(() => changed());
  const controllerCalls = new ControllerCalls();
  const ui = new PhoneUiHost<MountedPageView>({
    mountPageView: (pageView, area) => {
      // What the engine cannot give of the page view's settings is information for the About card, not a warning.
      const notice = settingsNotice(pageView.settings);
      channel.setAbout(notice === null ? [] : [notice]);
      return engine.mount(controllerCalls.track(pageView), area);
    },
    timers: options.timers,
    log,
  });
  const screens = new PageViewScreens({
    rectOf: (view) => ui.pageViews.visible.find((slot) => slot.handle === view)?.rect,
    onFrame: (frame) => {
      channel.frame(frame);
      channel.showPageError(pageErrorOf(ui));
    },
    onShown: () => {
      channel.changed();
      events.emit('pageViewShown');
    },
    log,
    callLimitMs: pageCallLimitMs,
  });
  const actions = new ViewerActions({
    ui,
    prompt,
    controllerCalls,
    channel,
    screens,
    onAction: (action) => held.recorder?.action(action),
    onRecord: (on) => held.recorder?.record(on),
    onTouchStart: (x, y) => held.recorder?.touchStart?.(x, y),
    holdTag: (tag) => tagFeedback.held(tag, held.tagListener(tag)),
    clearTags: () => tagFeedback.clear(),
    listedTags,
    network,
    log,
  });
  const openPage = engine.openPage?.bind(engine);
  const headless = options.headlessViewer === undefined ? {} : { headless: options.headlessViewer };
  const driver = new ConsoleDriver({
    ui,
    prompt,
    controllerCalls,
    channel,
    screens,
    actions,
    openPage,
    pageCallLimitMs,
    log,
    ...headless,
  });
  const models = new ViewerModelMaker();
  channel.serve({
    model: (version) => models.make(version, ui, prompt, options.appTitle, held.recording, tagFeedback.lines),
    onMessage: (client, message) => actions.receive(client, message),
  });
  const stopListening = [
    ui.on('pageViewMounted', (view) => void screens.mounted(view)),
    ui.on('pageViewResized', (view, area) => void screens.resized(view, area)),
    ui.on('pageViewClosed', (view) => void screens.unmounted(view)),
    ui.on('change', () => changed()),
    ui.on('exit', (code) => events.emit('exit', code)),
  ];
  return { ui, channel, prompt, screens, driver, tagFeedback, events, stopListening };
}
