import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../app/api';
import { HussaniyaRecord } from '../app/records/hussaniya-record';

/** The directory's one server call; created with the screen and gone with it. */
@Injectable()
export class HussaniyaService {
  private readonly api = inject(Api);

  /** Posts the form as it is: the directory is public and sends no owner fields. */
  pullHussaniya(form: FormData): Promise<ApiResponse<HussaniyaRecord[]>> {
    return this.api.post<HussaniyaRecord[]>('hussaniya/list', form);
  }
}
