import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../../app/api';

/** The password recovery screen's server calls. */
@Injectable()
export class ForgotpasswordService {
  private readonly api = inject(Api);

  /** Sends a one-time code to the account's mobile number. */
  step1(form: FormData): Promise<ApiResponse<unknown>> {
    return this.api.post<unknown>('forgotpassword/step1', form);
  }

  /** Sets the new password. */
  forgotPassword(form: FormData): Promise<ApiResponse<unknown>> {
    return this.api.post<unknown>('forgotpassword/step2', form);
  }
}
