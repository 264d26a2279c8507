/** The phone's SIM cards and the permission to read their numbers, as the simulator's command line sets them. */
import type { SimNumberSource } from '../../src/platform/sim_number_source.ts';

export type PermissionMode = 'ask' | 'grant' | 'deny';

export interface SimulatedSimOptions {
  /** grant: held from the start; deny: refused without asking; ask: the user is asked once. */
  readonly permission: PermissionMode;
  /** The cards' numbers in slot order; empty for no SIM. */
  readonly numbers: readonly string[];
  /** Shows the system's permission prompt and yields the user's choice. */
  readonly askUser: () => Promise<boolean>;
}

export class SimulatedSim implements SimNumberSource {
  private granted: boolean;
  private asked = false;

  constructor(private readonly options: SimulatedSimOptions) {
    this.granted = options.permission === 'grant';
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    if (this.granted || this.options.permission === 'deny' || this.asked) return this.granted;
    this.asked = true;
    this.granted = (await this.options.askUser()) === true;
    return this.granted;
  }

  async listNumbers(): Promise<string[]> {
    // As on the phone, a refused permission makes the read fail rather than answer.
    if (!this.granted) throw new Error('SecurityException: the permission to read phone numbers is not granted');
    return [...this.options.numbers];
  }
}
