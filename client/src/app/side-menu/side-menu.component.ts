import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  ViewContainerRef,
  computed,
  effect,
  inject,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { openOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { filter } from 'rxjs';

import { Icon } from '../icon/icon.directive';
import { MenuService } from '../menu.service';
import { Overlays } from '../overlays';
import { privacyPolicyAddress } from '../privacy-policy';
import { ToastColor, showToast } from '../toast';
import { APP_LANGUAGE, TranslationService } from '../translation.service';
import { UserRecord, hasSession, isOwner, parseUserRecord } from '../records/user-record';
import { MAIN_MENU_ID } from './main-menu';
import { FOLLOWED_ENTRY_URL, LOGIN_ENTRY, MenuEntry, isEntrySelected, visibleEntries } from './menu-entries';

@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, Icon, TranslatePipe],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenu implements OnInit {
  private readonly menuService = inject(MenuService);
  private readonly translation = inject(TranslationService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);

  protected readonly menuId = MAIN_MENU_ID;
  readonly profile = signal<UserRecord | null>(null);
  readonly isLoggedIn = signal(false);
  readonly activeLanguage = APP_LANGUAGE;

  readonly entries = computed(() => visibleEntries(this.profile()));
  protected readonly loginEntry = LOGIN_ENTRY;
  protected readonly privacyAddress = privacyPolicyAddress();
  protected readonly icons = { privacy: shieldCheckmarkOutline, outside: openOutline } as const;
  private readonly currentUrl = signal(this.router.url);
  private readonly footerSlot = viewChild('logoutFooter', { read: ViewContainerRef });
  private logouts = 0;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    effect(() => void this.placeLogoutFooter(this.footerSlot(), this.isLoggedIn()));
    const navigations = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.currentUrl.set(event.urlAfterRedirects));
    const ended = this.menuService.sessionEnded.subscribe(() => this.signOut());
    this.destroyRef.onDestroy(() => {
      navigations.unsubscribe();
      ended.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.pullProfile();
  }

  protected isSelected(entry: MenuEntry): boolean {
    return isEntrySelected(entry, this.currentUrl());
  }

  /** A login since the last look is seen the next time the menu opens. */
  onMenuOpen(): void {
    if (this.profile() === null) {
      void this.pullProfile();
    }
  }

  async pullProfile(): Promise<void> {
    const logouts = this.logouts;
    const profile = parseUserRecord(await this.menuService.getUserData());
    if (logouts !== this.logouts) {
      // A logout came while the store was being read: the record read is gone.
      return;
    }
    this.profile.set(profile);
    // Only a logout signs the menu out; a later read never does.
    if (hasSession(profile) && isOwner(profile)) {
      this.isLoggedIn.set(true);
    }
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    if (entry.url === FOLLOWED_ENTRY_URL) {
      return this.openFollowed();
    }
    await this.menu.close(MAIN_MENU_ID);
    await this.nav.navigateForward(entry.url);
  }

  /** What the person follows, in a dialog over the screen showing; its code loads on first use. */
  async openFollowed(): Promise<void> {
    await this.closeMenu();
    const [{ FollowedModal }, modals] = await Promise.all([import('./followed.modal'), this.overlays.modals()]);
    const modal = await modals.create({ component: FollowedModal });
    await modal.present();
  }

  /** The privacy entry opens outside the app, and the menu gets out of the way. */
  protected closeMenu(): Promise<boolean> {
    return this.menu.close(MAIN_MENU_ID);
  }

  async logoutTapped(): Promise<void> {
    await this.menu.close(MAIN_MENU_ID);
    await this.onLogout();
  }

  async onLogout(): Promise<void> {
    void this.menuService.logout().catch(() => undefined);
    this.signOut();
    void this.presentToast(this.translation.instant('common.logout_success'), 'success');
    // A root navigation also empties the page stack, so the back key cannot
    // return to an owner screen after the logout.
    await this.nav.navigateRoot('/events', { replaceUrl: true });
  }

  /** Shows the public entries only; a read of the store still under way is dropped. */
  private signOut(): void {
    this.logouts++;
    this.profile.set(null);
    this.isLoggedIn.set(false);
  }

  /**
   * The power button, loaded the first time an owner is signed in and
   * removed at logout. Loaded by hand rather than through a deferred block:
   * the framework's deferred-block machinery would weigh more in the first
   * download than the footer itself.
   */
  private async placeLogoutFooter(slot: ViewContainerRef | undefined, loggedIn: boolean): Promise<void> {
    if (!slot) {
      return;
    }
    if (!loggedIn) {
      slot.clear();
      return;
    }
    const { LogoutFooter } = await import('./logout-footer.component');
    // A logout may have come while the code was loading, or another call
    // placed it first, or the menu is gone.
    if (!this.destroyRef.destroyed && this.isLoggedIn() && slot.length === 0) {
      slot.createComponent(LogoutFooter, { bindings: [outputBinding('logout', () => void this.logoutTapped())] });
    }
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
