/** Reports one tag read to the service's server and turns every outcome into the driver's message. */
import { sharedInstance } from '../app_composition.ts';
import type { TagId } from './nfc_service.ts';

export class ApiService {
  static get _instance(): ApiService {
    return sharedInstance(ApiService, () => new ApiService());
  }

  async handleTag(_tagId: TagId, _phoneNumber: string | null): Promise<string> {
    throw new Error('not built yet');
  }
}
