import { Directive, computed, input } from '@angular/core';

/**
 * The styles that the icon element gives an icon's SVG from outside. An
 * SVG shown as an image sees no outside styles, so they go inside it; only
 * the shape counts, as the icon is painted in the text colour through it.
 */
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/**
 * The CSS image for an icon given as its SVG data (`ionicons/icons`), with
 * the icon's own styles inside; made once per icon.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    mask = `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon drawn by the browser alone, in the text colour and at the font
 * size: `<span [appIcon]="timeOutline" aria-hidden="true"></span>`.
 * It costs a style and no element of the toolkit's, so the screens that
 * show many icons at once (a list's rows, the first screen's bars) use it
 * where the toolkit's icon element would only draw the same picture.
 * Its look is the `.drawn-icon` rule of the global styles.
 */
@Directive({
  selector: '[appIcon]',
  host: { class: 'drawn-icon', '[style.--icon]': 'mask()' },
})
export class DrawnIcon {
  /** The icon's SVG data, as `ionicons/icons` exports it. */
  readonly icon = input.required<string>({ alias: 'appIcon' });

  protected readonly mask = computed(() => iconMask(this.icon()));
}
