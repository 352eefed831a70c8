/*
 * Loads the owner's hussainiyas and claims, merges them into one list of lines, and lets the owner
 * edit a hussainiya or give it up. The session is read first, and the list is requested only if
 * that read succeeds. One signal picks the loading, failed or shown view while another holds the
 * lines, so a reload can run with the old lines still in place. A release changes the lines
 * locally after the server accepts it, without fetching the list again.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addCircleOutline, businessOutline, createOutline, locationOutline, navigateOutline, trashOutline } from 'ionicons/icons';

import { failureKey } from '../../app/api';
import { askToConfirm } from '../../app/confirm-alert';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ScreenHeader } from '../../app/screen-header.component';
import { ToastColor, showToast } from '../../app/toast';
import { TranslationService } from '../../app/translation.service';
import { SessionState, readSession } from '../../forms/owner-form';
import { OwnerOnly } from '../../forms/owner-only.directive';
import { OwnHussaniya } from '../own-hussaniyas';
import { MyHussaniyaService } from './my-hussaniya.service';

/** A line of the screen: a hussainiya the owner holds, or one whose claim awaits the operator. */
export interface HussaniyaLine {
  hussaniya_id: number;
  hussaniya_name: string;
  hussaniya_address: string;
  area_name: string;
  kuwait_finder: string;
  /**
   * True for a claim; its address, area and finder number are then empty strings, as the claim
   * records used here carry only the id and name.
   */
  pending: boolean;
}

/** What the list shows. */
export type ListView = 'loading' | 'failed' | 'shown';

/** The owned hussainiyas by name, then the pending claims of others, newest first. */
export function hussaniyaLines(
  owned: readonly OwnHussaniya[],
  claims: readonly { hussaniya_id: number; hussaniya_name: string; state: string }[],
): HussaniyaLine[] {
  // Keeps a hussainiya from appearing twice when a claim on it is still pending though it is
  // already owned. With 4 and 6 owned, a pending claim on 9 and an approved one on 4, the lines
  // are 4, 6, 9.
  const ownedIds = new Set(owned.map((h) => h.hussaniya_id));
  // Nothing is sorted here: within each part the lines keep the order of the server's reply.
  return [
    ...owned.map((h) => ({
      hussaniya_id: h.hussaniya_id,
      hussaniya_name: h.hussaniya_name ?? '',
      hussaniya_address: h.hussaniya_address ?? '',
      area_name: h.area_name ?? '',
      kuwait_finder: h.kuwait_finder ?? '',
      pending: false,
    })),
    ...claims
      .filter((c) => c.state === 'pending' && !ownedIds.has(c.hussaniya_id))
      .map((c) => ({
        hussaniya_id: c.hussaniya_id,
        hussaniya_name: c.hussaniya_name ?? '',
        hussaniya_address: '',
        area_name: '',
        kuwait_finder: '',
        pending: true,
      })),
  ];
}

@Component({
  selector: 'app-my-hussaniya',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonButton, IonSpinner, Icon, TranslatePipe, OwnerOnly],
  providers: [MyHussaniyaService],
  templateUrl: './my-hussaniya.page.html',
  styleUrl: './my-hussaniya.page.scss',
})
export class MyHussaniyaPage implements OnInit {
  private readonly service = inject(MyHussaniyaService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);

  /**
   * Filled in by the session read; later entries reload the list only when it says 'owner'.
   */
  readonly session = signal<SessionState>('unknown');
  readonly view = signal<ListView>('loading');
  readonly lines = signal<HussaniyaLine[]>([]);
  /** The hussainiya being given up, while its request runs. */
  readonly releasing = signal<number | null>(null);
  protected readonly icons = { addCircleOutline, businessOutline, createOutline, locationOutline, navigateOutline, trashOutline };
  /**
   * False until the first entry, which must not reload because the initial load is already under
   * way.
   */
  private entered = false;

  ngOnInit(): void {
    void this.start();
  }

  /** Back from the edit form, the list shows what was saved there. */
  ionViewWillEnter(): void {
    // The session test keeps a visitor without an owner session from sending owner requests on
    // each return.
    if (this.entered && this.session() === 'owner') {
      void this.pullHussaniyas();
    }
    this.entered = true;
  }

  private async start(): Promise<void> {
    if (await readSession(() => this.service.getUserData(), this.session)) {
      await this.pullHussaniyas();
    }
  }

  async pullHussaniyas(): Promise<void> {
    // Only an empty list goes back to the loading view; otherwise the old lines stay up until the
    // new ones arrive.
    if (this.lines().length === 0) {
      this.view.set('loading');
    }
    try {
      // The requests run side by side, and the lines are set once from both replies, so claims
      // never appear before the owned entries.
      const [owned, claims] = await Promise.all([this.service.pullOwned(), this.service.pullClaims()]);
      if (owned?.code !== 200 || !Array.isArray(owned.result)) {
        this.view.set('failed');
        return;
      }
      // Without the claims the owned ones can still be shown and managed.
      const claimList = claims?.code === 200 && Array.isArray(claims.result) ? claims.result : [];
      this.lines.set(hussaniyaLines(owned.result, claimList));
      this.view.set('shown');
    } catch {
      // The lines are left as they were, so a later successful load simply replaces them.
      this.view.set('failed');
    }
  }

  editHussaniya(line: HussaniyaLine): Promise<boolean> {
    return this.router.navigateByUrl(`/add-hussaniya?edit=${line.hussaniya_id}`);
  }

  addHussaniya(): Promise<boolean> {
    return this.router.navigateByUrl('/add-hussaniya');
  }

  /** Asks, naming the hussainiya, before it is given up. */
  releaseHussaniya(line: HussaniyaLine): Promise<void> {
    // The release runs only from the confirm callback. Its promise is not awaited there, which
    // works because the release reports its own failures as toasts.
    return askToConfirm(
      this.overlays,
      this.translation,
      { messageKey: 'hussaniya.release_confirm', about: line.hussaniya_name, yesKey: 'common.hussaniya_delete', destructive: true },
      () => void this.release(line),
    );
  }

  private async release(line: HussaniyaLine): Promise<void> {
    // Set before the request and cleared in the finally block, so neither a refusal nor a thrown
    // error leaves the line marked as busy.
    this.releasing.set(line.hussaniya_id);
    try {
      const reply = await this.service.release(line.hussaniya_id);
      if (reply?.code === 200) {
        void this.presentToast(this.translation.instant('hussaniya.release_success'), 'success');
        // Works on the lines as they are now, not as they were when the request began, so a reload
        // finished in between is kept. Only the owned line with this id goes; a pending claim with
        // the same id stays. Releasing 4 from 4 and 6 leaves 6.
        this.lines.update((lines) => lines.filter((l) => l.hussaniya_id !== line.hussaniya_id || l.pending));
      } else {
        // An empty message falls back to the general error text just as a missing one does.
        void this.presentToast(this.translation.instant(reply?.msg || 'api.technical_error'), 'danger');
      }
    } catch (failure) {
      // Reached when the request throws rather than answers; the failure is turned into a text key
      // first.
      void this.presentToast(this.translation.instant(failureKey(failure)), 'danger');
    } finally {
      this.releasing.set(null);
    }
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
