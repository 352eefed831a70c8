import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The side menu's id, by which the screens open it. */
export const MAIN_MENU_ID = 'main-menu';

/** How far from the start edge a swipe that opens the menu may begin, in px. */
export const EDGE_ZONE = 24;
/** How far inward such a swipe goes before the menu opens, in px. */
export const EDGE_SWIPE = 16;

/**
 * The side menu, built the first time it is asked for: most visits never
 * open it, and building it is a long piece of work that the first screen
 * would otherwise pay for. The shell says how to build it (`provide`); the
 * menu buttons of the screens and a swipe from the start edge ask for it.
 */
@Injectable({ providedIn: 'root' })
export class MainMenu {
  private readonly menus = inject(MenuController);
  private build: () => Promise<void> = async () => undefined;
  private built?: Promise<void>;

  /** Called once by the shell with the way to build the menu in its place. */
  provide(build: () => Promise<void>): void {
    this.build = build;
  }

  /** Whether the menu has been asked for already. */
  get requested(): boolean {
    return this.built !== undefined;
  }

  /** Builds the menu unless it stands already (or is being built); a failed build is tried again next time. */
  ensure(): Promise<void> {
    this.built ??= this.build().catch((error: unknown) => {
      this.built = undefined;
      throw error;
    });
    return this.built;
  }

  /** Opens the menu, or closes it when it is open. */
  async toggle(): Promise<boolean> {
    await this.ensure();
    return this.menus.toggle(MAIN_MENU_ID);
  }

  /**
   * For the toolkit's menu button, which toggles the menu by itself once it
   * stands: the first tap builds the menu, then opens it, since the button
   * found no menu to toggle.
   */
  async openFirstTime(): Promise<void> {
    if (this.requested) {
      return;
    }
    await this.ensure();
    await this.menus.open(MAIN_MENU_ID);
  }
}

/**
 * Opens the menu on a swipe inward from the start edge (the right edge in
 * the right-to-left layout) until the menu stands; from then on its own
 * gesture takes such swipes. Gives the function that stops listening.
 */
export function openOnEdgeSwipe(menu: MainMenu, doc: Document = document): () => void {
  const rtl = doc.dir === 'rtl' || doc.documentElement.dir === 'rtl';
  let from: { x: number; y: number; id: number } | null = null;
  const inward = (x: number) => (rtl ? from!.x - x : x - from!.x);
  const down = (event: PointerEvent) => {
    const width = doc.documentElement.clientWidth;
    const fromEdge = rtl ? width - event.clientX : event.clientX;
    from = fromEdge <= EDGE_ZONE ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
  };
  const move = (event: PointerEvent) => {
    if (!from || from.id !== event.pointerId) {
      return;
    }
    if (inward(event.clientX) >= EDGE_SWIPE && inward(event.clientX) > 2 * Math.abs(event.clientY - from.y)) {
      from = null;
      stop();
      void menu.openFirstTime();
    }
  };
  const up = () => (from = null);
  const stop = () => {
    doc.removeEventListener('pointerdown', down, true);
    doc.removeEventListener('pointermove', move, true);
    doc.removeEventListener('pointerup', up, true);
    doc.removeEventListener('pointercancel', up, true);
  };
  doc.addEventListener('pointerdown', down, { capture: true, passive: true });
  doc.addEventListener('pointermove', move, { capture: true, passive: true });
  doc.addEventListener('pointerup', up, { capture: true, passive: true });
  doc.addEventListener('pointercancel', up, { capture: true, passive: true });
  return stop;
}
