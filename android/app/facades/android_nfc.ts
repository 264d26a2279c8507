/**
 * The NFC reader by foreground dispatch: while the activity is resumed every
 * tag the phone discovers comes to it as a new intent, whatever its
 * technology (the dispatch is given no filters, so the session's polling
 * technologies need no mapping: ISO 14443 A/B, 15693 and 18092 tags all
 * arrive). Tags are handed over one at a time; the session stays open, and
 * an activity made again gets the dispatch at its own resume.
 */
import type { NfcReader, NfcSessionRequest, TagData } from '../../../src/platform/nfc_reader.ts';
import { tagData } from '../logic/tag_entries.ts';
import type { Activity, ActivityEvents } from './activity_events.ts';
import { hostFault, hostLog } from './android_log.ts';

const TAG_ACTIONS: ReadonlySet<string> = new Set([
  'android.nfc.action.NDEF_DISCOVERED',
  'android.nfc.action.TECH_DISCOVERED',
  'android.nfc.action.TAG_DISCOVERED',
]);

export class AndroidNfc implements NfcReader {
  private session: NfcSessionRequest | null = null;
  private queue: Promise<void> = Promise.resolve();
  private tagCount = 0;

  constructor(private readonly events: ActivityEvents) {
    events.on('resumed', (activity) => this.enable(activity));
    events.on('paused', (activity) => this.disable(activity));
    events.on('newIntent', (_activity, intent) => this.deliver(intent));
  }

  async startSession(request: NfcSessionRequest): Promise<void> {
    this.session = request;
    const activity = this.events.activity;
    // Between two activities: the dispatch is enabled on the next one's resume.
    if (activity === null) return;
    const adapter = this.adapter(activity);
    if (adapter === null) {
      hostLog('this phone has no NFC reader; no tag is read');
      throw new Error('this phone has no NFC reader');
    }
    if (this.events.resumed) this.enable(activity);
    // The dispatch stays registered for every resume: a reader turned on later reads from then on.
    if (!adapter.isEnabled()) {
      hostLog('NFC is turned off; tags are read once it is on');
      throw new Error('NFC is turned off');
    }
  }

  private adapter(activity: Activity): android.nfc.NfcAdapter | null {
    // The declarations do not let an AppCompatActivity pass as a Context (getDisplay() differs in nullness); it is one.
    return android.nfc.NfcAdapter.getDefaultAdapter(
      activity as unknown as android.content.Context,
    ) as android.nfc.NfcAdapter | null;
  }

  private enable(activity: Activity): void {
    if (this.session === null) return;
    try {
      const adapter = this.adapter(activity);
      if (adapter === null) return;
      const context = activity as unknown as android.content.Context;
      const intent = new android.content.Intent(context, activity.getClass());
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
      // The system fills the tag into the intent, so from API 31 on it must be mutable.
      let flags = 0;
      if (android.os.Build.VERSION.SDK_INT >= 31) flags = android.app.PendingIntent.FLAG_MUTABLE;
      const pending = android.app.PendingIntent.getActivity(context, 0, intent, flags);
      // No filters and no tech lists (null, which the declarations do not admit): every tag is dispatched.
      const none = null as unknown as androidNative.Array<never>;
      adapter.enableForegroundDispatch(activity, pending, none, none);
    } catch (failure) {
      hostFault('enabling NFC foreground dispatch', failure);
    }
  }

  private disable(activity: Activity): void {
    if (this.session === null) return;
    try {
      this.adapter(activity)?.disableForegroundDispatch(activity);
    } catch (failure) {
      hostFault('disabling NFC foreground dispatch', failure);
    }
  }

  private deliver(intent: android.content.Intent): void {
    const session = this.session;
    const action = intent.getAction();
    if (session === null || action === null || !TAG_ACTIONS.has(action)) return;
    let tag: android.nfc.Tag | null;
    if (android.os.Build.VERSION.SDK_INT >= 33) {
      tag = intent.getParcelableExtra(android.nfc.NfcAdapter.EXTRA_TAG, android.nfc.Tag.class) as android.nfc.Tag | null;
    } else {
      tag = intent.getParcelableExtra(android.nfc.NfcAdapter.EXTRA_TAG) as android.nfc.Tag | null;
    }
    if (tag === null) {
      hostLog('an NFC intent came without its tag');
      return;
    }
    let data: TagData;
    try {
      this.tagCount += 1;
      data = tagData({
        techList: Array.from(tag.getTechList()),
        id: tag.getId(),
        ndefAvailable: android.nfc.tech.Ndef.get(tag) !== null,
        handle: `nfc-${this.tagCount}`,
      });
    } catch (failure) {
      hostFault('reading a discovered tag', failure);
      return;
    }
    // The facility waits for the handler of one tag before it hands over the next.
    const handled = this.queue.then(() => session.onDiscovered(data));
    this.queue = handled.catch((failure: unknown) => hostFault('the tag handler', failure));
  }
}
