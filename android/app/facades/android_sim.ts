/**
 * The SIM's numbers through Android's telephony: the permission counts as
 * held only with both READ_PHONE_NUMBERS and READ_PHONE_STATE; the numbers
 * are those of the active subscriptions, in the order Android lists them.
 */
import { Utils } from '@nativescript/core';
import type { SimNumberSource } from '../../../src/platform/sim_number_source.ts';
import { PERMISSION_GRANTED, PermissionAnswers } from '../logic/permission_answers.ts';
import type { ActivityEvents } from './activity_events.ts';
import { hostFault } from './android_log.ts';

/** android.Manifest.permission's names, as text so that nothing here runs before the runtime is up. */
const PERMISSIONS: readonly string[] = ['android.permission.READ_PHONE_NUMBERS', 'android.permission.READ_PHONE_STATE'];

export class AndroidSim implements SimNumberSource {
  private readonly answers = new PermissionAnswers();

  constructor(private readonly events: ActivityEvents) {
    events.on('permissions', (code, permissions, grantResults) => this.answers.answer(code, permissions, grantResults));
    events.on('destroyed', () => this.answers.abandonAll());
  }

  async hasPermission(): Promise<boolean> {
    try {
      const context = this.context();
      return PERMISSIONS.every((name) => context.checkSelfPermission(name) === PERMISSION_GRANTED);
    } catch (failure) {
      hostFault('checking the phone numbers permission', failure);
      throw failure;
    }
  }

  requestPermission(): Promise<boolean> {
    const activity = this.events.activity;
    if (activity === null) return Promise.reject(new Error('no activity to ask for the permission in'));
    // One system prompt for both; the answer comes back through the activity's onRequestPermissionsResult.
    const asked = this.answers.request(PERMISSIONS, (code) => activity.requestPermissions([...PERMISSIONS], code));
    asked.catch((failure: unknown) => hostFault('asking for the phone numbers permission', failure));
    return asked;
  }

  async listNumbers(): Promise<string[]> {
    const context = this.context();
    const subscriptions = context.getSystemService(
      android.content.Context.TELEPHONY_SUBSCRIPTION_SERVICE,
    ) as android.telephony.SubscriptionManager | null;
    if (subscriptions === null) throw new Error('this phone has no subscription service');
    const list = subscriptions.getActiveSubscriptionInfoList();
    if (list === null) return []; // no SIM card in
    const numbers: string[] = [];
    for (let index = 0; index < list.size(); index += 1) {
      const info = list.get(index);
      numbers.push(this.numberOf(context, subscriptions, info.getSubscriptionId()) ?? '');
    }
    return numbers;
  }

  private numberOf(
    context: android.content.Context,
    subscriptions: android.telephony.SubscriptionManager,
    subscriptionId: number,
  ): string | null {
    if (android.os.Build.VERSION.SDK_INT >= 33) {
      return subscriptions.getPhoneNumber(subscriptionId) as string | null;
    }
    const telephony = context.getSystemService(
      android.content.Context.TELEPHONY_SERVICE,
    ) as android.telephony.TelephonyManager | null;
    if (telephony === null) throw new Error('this phone has no telephony service');
    return telephony.createForSubscriptionId(subscriptionId).getLine1Number() as string | null;
  }

  /** The activity, or the application once there is none. */
  private context(): android.content.Context {
    const activity = this.events.activity;
    // The declarations do not let an AppCompatActivity pass as a Context (getDisplay() differs in nullness); it is one.
    if (activity !== null) return activity as unknown as android.content.Context;
    return Utils.android.getApplicationContext();
  }
}
