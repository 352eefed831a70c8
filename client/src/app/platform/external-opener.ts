import { Injectable } from '@angular/core';

/** Opens an address outside the app: the map application, or the browser. */
@Injectable({ providedIn: 'root' })
export class ExternalOpener {
  /**
   * "_system" hands the address to the system, which picks the application
   * that claims it; "_blank" opens a new browser window.
   */
  open(url: string, target: '_system' | '_blank' = '_system'): void {
    // The opened page gets no handle back to the app.
    window.open(url, target, 'noopener');
  }
}
