/** The phone's own number, read once from the SIM at start-up and kept. */
import { sharedInstance } from '../app_composition.ts';
import type { SimNumberSource } from '../platform/sim_number_source.ts';
import { describeFailure } from './describe_failure.ts';

/** ECMAScript's `\s` class and the hyphen-minus. */
const SEPARATORS = /[\s-]/gu;

export class PhoneService {
  /** The normalised domestic number (always beginning with "0"), or null when it could not be read. */
  phoneNumber: string | null = null;

  constructor(
    private readonly sim: SimNumberSource,
    private readonly log: (line: string) => void,
  ) {}

  static get _instance(): PhoneService {
    return sharedInstance(PhoneService, ({ platform }) => new PhoneService(platform.sim, (line) => platform.log(line)));
  }

  /**
   * Asks for the permission when it is not held, then reads the first SIM
   * number. Failures of the read end in an absent number and a log line;
   * failures of the permission calls reach the caller.
   */
  async fetchNumber(): Promise<void> {
    if ((await this.sim.hasPermission()) !== true) {
      if ((await this.sim.requestPermission()) !== true) this.phoneNumber = null;
    }
    try {
      const numbers = await this.sim.listNumbers();
      if (numbers.length === 0) {
        this.log('SIM 카드에 번호 없음');
        return;
      }
      // Only the first card counts, even when it has no number and a later one has.
      this.phoneNumber = this.formatKoreanNumber(numbers[0] as string);
      this.log(`전화번호 캐싱 완료: ${this.phoneNumber}`);
    } catch (failure) {
      this.log(`전화번호 가져오기 실패: ${describeFailure(failure)}`);
      this.phoneNumber = null;
    }
  }

  /** The domestic form: separators gone, one country prefix 82 made 0, and a leading 0 always. */
  formatKoreanNumber(number: string): string {
    let digits = number.replace(SEPARATORS, '');
    if (digits.startsWith('+82')) digits = `0${digits.slice(3)}`;
    else if (digits.startsWith('82')) digits = `0${digits.slice(2)}`;
    return digits.startsWith('0') ? digits : `0${digits}`;
  }
}
